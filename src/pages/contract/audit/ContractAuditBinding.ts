/*
 * Registers the factory from which the audit screen's controller is made on first use.
 */
import { lazyPut, type Binding } from '@/framework'
import { ContractAuditController } from './ContractAuditController'

export class ContractAuditBinding implements Binding {
  dependencies(): void {
    lazyPut(ContractAuditController, () => new ContractAuditController())
  }
}
