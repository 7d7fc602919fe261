/*
 * Runs the shared files, transfer and xml contract cases against the fakes. Each suite gets a
 * factory instead of a finished driver, and every case calls it anew, so a quota, fault or served
 * address set through one driver is not set on the next case's driver.
 */
import { describe, it } from 'vitest'
import { jsdomParser } from '../../test/jsdom.ts'
import { createFakePlatform } from '../fake/index.ts'
import { syntheticSlice } from './syntheticFile.ts'
import { createFakeFiles } from '../fake/files.ts'
import { createFakeTransfer } from '../fake/transfer.ts'
import { filesContract, type FilesDriver } from './filesContract.ts'
import { transferContract, type TransferDriver } from './transferContract.ts'
import { xmlContract, type XmlDriver } from './xmlContract.ts'

// The web adapter runs these same cases in Chromium (e2e/contract.test.ts).

const ORIGIN = 'https://content.test'

function fakeFilesDriver(): FilesDriver {
  return { files: createFakeFiles().port }
}

function fakeTransferDriver(): TransferDriver {
  const files = createFakeFiles()
  // Built on the same files object that the driver exposes, so both ports and the quota below
  // concern one store.
  const transfer = createFakeTransfer(files, { idleTimeoutMs: 300, commitEveryBytes: 64 * 1024 })
  const server = transfer.control
  return {
    files: files.port,
    transfer: transfer.port,
    syntheticUrl(name, size) {
      const url = `${ORIGIN}/demo/generated/${name}-${size}.bin`
      // Name and size alone fix the address and the quoted ETag: "a" with 10 gives a-10.bin and
      // "a-10".
      server.serve(url, syntheticSlice(name, 0, size), { etag: `"${name}-${size}"`, lastModified: 'Mon, 01 Jan 2024 00:00:00 GMT', chunkSize: 16 * 1024 })
      return url
    },
    async fault(fault) {
      server.fault(fault)
    },
    async requests(url) {
      return server.requests.filter((r) => r.url === url).map((r) => ({ status: r.status, bytesSent: r.bytesSent }))
    },
    async limitStore(extraBytes) {
      // The quota is a total, so the bytes already held are added: files of 100 and 50 bytes with
      // 30 extra give 180. Zero extra is still a limit; only undefined passes no quota.
      files.control.setQuota(extraBytes === undefined ? undefined : extraBytes + files.control.paths().reduce((sum, p) => sum + (files.control.bytes(p)?.byteLength ?? 0), 0))
    },
  }
}

describe.each([{ adapter: 'fake', make: fakeFilesDriver }])('files port contract ($adapter)', ({ make }) => {
  it.each(filesContract)('$name', (contractCase) => contractCase.run(make()))
})

describe.each([{ adapter: 'fake', make: fakeTransferDriver }])('transfer port contract ($adapter)', ({ make }) => {
  it.each(transferContract)('$name', (contractCase) => contractCase.run(make()))
})

function fakeXmlDriver(): XmlDriver {
  // Node has no DOMParser of its own, so one from jsdom is passed in.
  return { xml: createFakePlatform({ xmlParser: jsdomParser }).platform.xml }
}

describe.each([{ adapter: 'fake', make: fakeXmlDriver }])('xml port contract ($adapter)', ({ make }) => {
  it.each(xmlContract)('$name', (contractCase) => contractCase.run(make()))
})
