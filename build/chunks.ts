/**
 * Two chunks by hand where the automatic split would make the first screen
 * fetch a dozen small files:
 * - "app": the entry and everything it imports statically, which is what
 *   runs before any view, up to the sign-in form's controller taking typing;
 * - "view": Vue's renderer, the root view and the sign-in screen's view with
 *   the shared title bar, button, check box and pictures. Its code runs once
 *   the form's controller is running. Its modules' dependencies stay where
 *   the bundler puts them (most are in the entry already), so that nothing
 *   of the entry moves into it.
 * Everything else is split by the bundler.
 */
const FIRST_VIEW = new RegExp(
  [
    /\/src\/(rootView|App\.vue|session\/(MyAppState|pushRouting)|config\/theme|platform\/PushBanner\.vue|framework\/(views|useController|StackView|ModalHost|ModalItem|OutletView|PageHost))\b/,
    /\/src\/pages\/login\/(account\/(LoginAccountPage|EyeIcon)|LoginLayout|loginFields)\b/,
    /\/src\/components\/(UserAgreementPopup|CustomAppbar|CustomButton|CustomCheckbox|LogoMark)\b/,
    /\/src\/(assets\/images\/|res\/styles\b)/,
    /\/node_modules\/(vue|@vue\/runtime-(core|dom))\//,
    /plugin-vue:export-helper/,
  ]
    .map((r) => r.source)
    .join('|'),
)

export const codeSplitting = {
  groups: [
    { name: 'view', test: FIRST_VIEW, includeDependenciesRecursively: false, priority: 2 },
    { name: 'app', test: /\/src\/main\.ts$/, priority: 1 },
  ],
}
