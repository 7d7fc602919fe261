import { describe, expect, it } from 'vitest'
import { RequestLog } from './requestLog.ts'

describe('the request log', () => {
  it.each([
    ['/a?key=K1&bkcu=twk1', '/a?key=***&bkcu=twk1'],
    ['/a?bkcu=twk1&weblogin=W&url=https%3A%2F%2Fx.test%2F', '/a?bkcu=twk1&weblogin=***&url=https%3A%2F%2Fx.test%2F'],
    ['/a?KEY=K1&Password=P', '/a?KEY=***&Password=***'],
    // Names are compared as the service reads them: percent-decoded.
    ['/a?%6Bey=K1', '/a?%6Bey=***'],
    ['/a?k%65Y=K1&d%61ta=D&t%6Fken=T', '/a?k%65Y=***&d%61ta=***&t%6Fken=***'],
    ['/a?pass%77ord=P&bkcu=twk1', '/a?pass%77ord=***&bkcu=twk1'],
    // A name no reader can decode may be anything: its value goes too.
    ['/a?%E0%A4key=K1&bkcu=twk1', '/a?%E0%A4key=***&bkcu=twk1'],
    ['/a?keys=1&monkey=2&data', '/a?keys=1&monkey=2&data'],
    ['/local/offlinecontent/websites.php', '/local/offlinecontent/websites.php'],
  ])('logs %s as %s', (url, logged) => {
    const log = new RequestLog(false)
    log.add({ time: 0, method: 'GET', url, status: 200, bytesSent: 0 })
    expect(log.entries[0].url).toBe(logged)
  })
})
