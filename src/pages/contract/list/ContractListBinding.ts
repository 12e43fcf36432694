import { lazyPut, type Binding } from '@/framework'
import { ContractStore } from '@/stores/contract'
import { ContractListController } from './ContractListController'

export class ContractListBinding implements Binding {
  /** The controller reads the cached status options when it is created, so the cache is read first. */
  static async create(): Promise<ContractListBinding> {
    await ContractStore.open()
    return new ContractListBinding()
  }

  dependencies(): void {
    lazyPut(ContractListController, () => new ContractListController())
  }
}
