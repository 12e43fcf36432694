/**
 * One chunk by hand where the automatic split would make the first screen
 * fetch a dozen small files: the sign-in screen, the shared title bar,
 * button, check box and pictures, together with what they need from Vue
 * and the framework. Everything else is split by the bundler.
 */
const FIRST_SCREEN =
  /\/src\/(pages\/login\/(account\/(LoginAccount(Page|Binding|Controller)|EyeIcon)|LoginLayout|loginShared|loginFields)|components\/(UserAgreementPopup|CustomAppbar|CustomButton|CustomCheckbox)|assets\/images\/index|res\/styles|utils\/stringUtil)\b/

export const codeSplitting = { groups: [{ name: 'app', test: FIRST_SCREEN }] }
