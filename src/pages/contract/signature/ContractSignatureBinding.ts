/*
 * Hands the framework a factory for the signing list's controller instead of a ready instance.
 */
import { lazyPut, type Binding } from '@/framework'
import { ContractSignatureController } from './ContractSignatureController'

export class ContractSignatureBinding implements Binding {
  dependencies(): void {
    lazyPut(ContractSignatureController, () => new ContractSignatureController())
  }
}
