/*
 * Registers a factory, not an instance, for the phone log-in screen's controller.
 */
import { lazyPut, type Binding } from '@/framework'
import { LoginPhoneController } from './LoginPhoneController'

export class LoginPhoneBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginPhoneController, () => new LoginPhoneController())
  }
}
