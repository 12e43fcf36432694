// Writes the recognition sample pictures into server/samples/.
import fs from 'node:fs'
import path from 'node:path'
import { serverRoot } from '../src/config.ts'
import { SAMPLES } from '../src/ocr.ts'

const dir = path.join(serverRoot, 'samples')
fs.mkdirSync(dir, { recursive: true })
for (const s of SAMPLES) {
  fs.writeFileSync(path.join(dir, s.file), s.render())
  console.log(`${s.file}: ${JSON.stringify(s.answer)}`)
}
