/*
 * Registers one browser test per contract case, for three ports in turn; each test opens the
 * harness page and runs its case inside it.
 */
import { filesContract } from '../src/platform/contract/filesContract.ts'
import { transferContract } from '../src/platform/contract/transferContract.ts'
import { xmlContract } from '../src/platform/contract/xmlContract.ts'
import { expect, test } from './fixtures.ts'
import { openHarness } from './harness.ts'

// The same cases run against the fake adapter in Node (src/platform/contract/fake.test.ts).

const contracts = [
  { port: 'files', cases: filesContract },
  { port: 'transfer', cases: transferContract },
  { port: 'xml', cases: xmlContract },
] as const

for (const { port, cases } of contracts) {
  test.describe(`${port} port contract (web)`, () => {
    for (const contractCase of cases) {
      test(contractCase.name, async ({ app, service }) => {
        await openHarness(app, service)
        // Functions cannot cross into the page, so the port and the case name go over as one pair.
        // An empty message means the case passed.
        const result = await app.evaluate(([which, name]) => window.twkHarness.contract[which](name), [port, contractCase.name] as const)
        expect(result.message).toBe('')
      })
    }
  })
}
