/*
 * Gives the log-in screen its controller through a factory, not a ready instance.
 */
import { lazyPut, type Binding } from '@/framework'
import { LoginAccountController } from './LoginAccountController'

export class LoginAccountBinding implements Binding {
  dependencies(): void {
    lazyPut(LoginAccountController, () => new LoginAccountController())
  }
}
