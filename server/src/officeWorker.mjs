// The office conversion worker (see officeConvert.ts). Plain JavaScript, so
// that it starts wherever the server runs: no loader of TypeScript reaches a
// worker thread, whether the server runs under the tsx command or a test
// runner, so this thread registers tsx's own before it loads the converter.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { officeHtml } = await import('./officeHtml.ts')

parentPort.on('message', async ({ id, kind, bytes }) => {
  try {
    const result = await officeHtml(kind, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
    parentPort.postMessage({ id, result })
  } catch (err) {
    parentPort.postMessage({ id, failed: String(err) })
  }
})
