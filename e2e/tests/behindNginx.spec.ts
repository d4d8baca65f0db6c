/*
 * Signs a teacher in through a real nginx process and checks that the page's recorded requests
 * travelled over HTTP/2. The nginx fixture starts the proxy in front of the worker's server, and
 * baseURL is overridden with its HTTPS address, so relative addresses opened by the page go
 * through the proxy. Where no nginx binary is found, the group is skipped.
 */
import { expect, test } from '../support/fixtures'
import { findNginx, startNginx, type RunningNginx } from '../../server/src/testing/nginx'
import { freePort } from '../../server/src/testing/testServer'
import { makeTestCertificate, type TestCertificate } from '../../server/src/testing/tlsFiles'
import { HOME, HOME_TITLE, expectScreen, signIn, snap } from '../support/journey'

const NGINX = findNginx()

/**
 * The school's set-up: the browser speaks HTTPS with HTTP/2 to nginx running the site file of
 * deploy/, which passes everything to this worker's server on loopback.
 */
const throughNginx = test.extend<{ nginx: RunningNginx }>({
  nginx: async ({ workerServer }, use) => {
    const certificate: TestCertificate = makeTestCertificate()
    const nginx = await startNginx({
      binary: NGINX ?? 'nginx',
      ports: { https: await freePort(), http: await freePort(), upstream: workerServer.port },
      tls: { cert: certificate.certPath, key: certificate.keyPath },
    })
    await use(nginx)
    // nginx goes down before the certificate files it was started with are removed.
    await nginx.stop()
    certificate.remove()
  },
  baseURL: async ({ nginx }, use) => {
    await use(nginx.httpsUrl)
  },
})

// The certificate is made during the run, so the browser does not know it and would refuse the
// page.
throughNginx.use({ ignoreHTTPSErrors: true })

throughNginx.describe('behind the nginx site of deploy/', () => {
  throughNginx.skip(NGINX === undefined, 'no nginx binary on this machine (.ci/run installs nginx-light)')

  throughNginx('a teacher signs in through it over HTTP/2 and reaches the workbench', async ({ page }) => {
    await signIn(page)
    await expectScreen(page, HOME, HOME_TITLE)
    await expect(page.getByText('班级管理')).toBeVisible()
    await snap(page, 'nginx-workbench')
    const protocols = await page.evaluate(() => {
      const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')]
      return entries.map((entry) => ({
        pathname: new URL(entry.name).pathname,
        protocol: (entry as PerformanceResourceTiming).nextHopProtocol,
      }))
    })
    // The login call must be in the list, or the loop below could pass without having seen a
    // request to the service.
    expect(protocols.some(({ pathname }) => pathname.includes('/admin/sys/user/login'))).toBe(true)
    // Path and protocol are compared together so that a failure names the request that did not use
    // h2.
    for (const { pathname, protocol } of protocols) expect({ pathname, protocol }).toEqual({ pathname, protocol: 'h2' })
  })
})
