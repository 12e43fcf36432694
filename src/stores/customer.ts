/**
 * The customer form's reference lists, kept in the document store's
 * "CustomerStore" container. The lists are fetched afresh in every run of
 * the app: a key reads as what this run last wrote to it, and as an empty
 * list while this run has written nothing, whatever an earlier run left in
 * the container. Reads answer from this run's copy, so the form has its
 * lists the moment it opens.
 */
import { platform, type DocumentStore } from '@/platform'
import { CodeNameBean } from '@/models/global/codeName'
import type { Json } from '@/models/global/json'
import { ChannelBean, CustomerTypeBean, RegionBean, SalesOrgTreeBean } from '@/models/customer/reference'
import { log } from '@/utils/log'

interface Records {
  enterprisePropertyEnum: CodeNameBean
  salesGroupTree: SalesOrgTreeBean
  regionList: RegionBean
  channelList: ChannelBean
  customerTypeList: CustomerTypeBean
}

export type CustomerStoreKey = keyof Records
export type CustomerStoreRecord<K extends CustomerStoreKey> = Records[K]

const readers: { [K in CustomerStoreKey]: (json: unknown) => Records[K] } = {
  enterprisePropertyEnum: CodeNameBean.fromJson,
  salesGroupTree: SalesOrgTreeBean.fromJson,
  regionList: RegionBean.fromJson,
  channelList: ChannelBean.fromJson,
  customerTypeList: CustomerTypeBean.fromJson,
}

// One run of the app is the life of its document store (tests start a new run with a new platform).
const runs = new WeakMap<DocumentStore, Map<CustomerStoreKey, Json[]>>()

function written(): Map<CustomerStoreKey, Json[]> {
  const documents = platform().documents
  let run = runs.get(documents)
  if (!run) runs.set(documents, (run = new Map()))
  return run
}

export class CustomerStore {
  static readonly container = 'CustomerStore'

  private constructor() {}

  /** The records this run last wrote to `key`, in order; fresh objects each time. */
  static read<K extends CustomerStoreKey>(key: K): Records[K][] {
    const list = written().get(key)
    if (!list) return []
    try {
      return list.map((json) => readers[key](json))
    } catch (e) {
      log.e(`CustomerStore.${key}: `, e)
      return []
    }
  }

  /**
   * What an earlier run left under `key`, for a form opened without the
   * network: better than no choices at all. Nothing of it counts as this
   * run's, so the next opening loads the list again.
   */
  static async earlier<K extends CustomerStoreKey>(key: K): Promise<Records[K][]> {
    try {
      const list = await platform().documents.get<unknown>(CustomerStore.container, key)
      return Array.isArray(list) ? list.map((json) => readers[key](json)) : []
    } catch (e) {
      log.e(`CustomerStore.earlier ${key}: `, e)
      return []
    }
  }

  /** Writes the records' JSON forms to `key`; each key is written on its own. */
  static async write<K extends CustomerStoreKey>(key: K, records: readonly Records[K][]): Promise<void> {
    // a copy, so later changes to the records do not reach what this run reads
    const list = JSON.parse(JSON.stringify(records.map((r) => r.toJson()))) as Json[]
    written().set(key, list)
    try {
      await platform().documents.set(CustomerStore.container, key, list)
    } catch (e) {
      // this run still reads what it wrote
      log.e(`CustomerStore.write ${key}: `, e)
    }
  }
}
