/** What the contract cards show of a row, shared by the contract list and the signature list. */
import type { ContractItemBean } from '@/models/contract/contractItem'
import { settings } from '@/config/settings'
import { StringUtil } from '@/utils/stringUtil'

/** Green dot: in force. The service sends the code as a number or as text. */
export function isEffective(row: ContractItemBean): boolean {
  const code = row.contractStatus?.code
  return code === 2 || code === '2'
}

export function isElectronic(row: ContractItemBean): boolean {
  return row.signingType?.code === 'ELECTRONIC'
}

/** The attachments: the unsealed files while the contract is not sealed, else the sealed ones. */
export function rowFiles(row: ContractItemBean): string | undefined {
  return row.sealStatus?.code === 'UNUSED_PRINT' ? row.contractFileUrl : row.sealsContractFileUrl
}

/** Pieces of the comma-joined list; empty pieces count. */
export function fileCount(files: string | undefined): number {
  return files ? files.split(',').length : 0
}

/** The contract list's card action: "详情" for an electronic row with a signing task, "附件：N个" for any other row. */
export function listAction(row: ContractItemBean): string | null {
  if (!isElectronic(row)) return `附件：${fileCount(rowFiles(row))}个`
  return row.signTaskId ? '详情' : null
}

/** Ten thousand yuan with two decimals; 0.00 when absent. */
export function taskText(value: number | undefined): string {
  return (value ?? 0).toFixed(2)
}

/** A PNG or JPEG file, by the end of the address's path (a signed address has a query after it). */
export function isPicture(address: string): boolean {
  return /\.(png|jpe?g)$/i.test(address.split(/[?#]/)[0])
}

/**
 * The page that shows a contract file: a PDF viewer, the office viewer, or
 * the file itself. The type is read from the end of the address's path, so
 * that a signed address (a query after the file name) still finds its viewer.
 */
export function viewerUrl(address: string): string {
  const path = address.split(/[?#]/)[0]
  if (path.endsWith('.pdf')) {
    return `${settings().h5Server}/qmrt-receipt-h5/pdfView?url=${encodeURIComponent(address)}`
  }
  if (['docx', 'doc', 'xlsx', 'xls', 'ppt'].some((end) => path.endsWith(end))) {
    return `${settings().filePreviewHost}/general-file-view/onlinePreview?url=${encodeURIComponent(StringUtil.encodeBase64(address))}`
  }
  return address
}
