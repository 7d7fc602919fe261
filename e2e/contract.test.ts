import { filesContract } from '../src/platform/contract/filesContract.ts'
import { transferContract } from '../src/platform/contract/transferContract.ts'
import { xmlContract } from '../src/platform/contract/xmlContract.ts'
import { expect, test } from './fixtures.ts'
import { openHarness } from './harness.ts'

// The same cases run against the fake adapter in Node (src/platform/contract/fake.test.ts).

test.describe('files port contract (web)', () => {
  for (const contractCase of filesContract) {
    test(contractCase.name, async ({ app, service }) => {
      await openHarness(app, service)
      const result = await app.evaluate((name) => window.twkHarness.contract.files(name), contractCase.name)
      expect(result.message).toBe('')
    })
  }
})

test.describe('transfer port contract (web)', () => {
  for (const contractCase of transferContract) {
    test(contractCase.name, async ({ app, service }) => {
      await openHarness(app, service)
      const result = await app.evaluate((name) => window.twkHarness.contract.transfer(name), contractCase.name)
      expect(result.message).toBe('')
    })
  }
})

test.describe('xml port contract (web)', () => {
  for (const contractCase of xmlContract) {
    test(contractCase.name, async ({ app, service }) => {
      await openHarness(app, service)
      const result = await app.evaluate((name) => window.twkHarness.contract.xml(name), contractCase.name)
      expect(result.message).toBe('')
    })
  }
})
