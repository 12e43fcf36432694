/*
 * Registers the factory for the privacy page's controller under its class.
 */
import { lazyPut, type Binding } from '@/framework'
import { PrivacyController } from './PrivacyController'

export class PrivacyBinding implements Binding {
  dependencies(): void {
    lazyPut(PrivacyController, () => new PrivacyController())
  }
}
