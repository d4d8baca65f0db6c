import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultSignWorkers } from './crypto/rsaEngine.js'
import { REPO_ROOT } from './paths.js'
import { readSettings, SettingsError, shownUrl } from './settings.js'
import { makeTestCertificate, type TestCertificate } from './testing/tlsFiles.js'

describe('readSettings', () => {
  it('defaults to the loopback address, port 8080 and folders of the repository root', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      demoPassword: undefined,
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      tls: undefined,
      signWorkers: defaultSignWorkers(),
      demoData: 'demo',
      accessLog: false,
      trustProxy: undefined,
      databaseUrl: undefined,
      redisUrl: undefined,
      workers: 1,
    })
  })

  it('takes relative folders from the repository root, not the working directory', () => {
    expect(readSettings({ DATA_DIR: 'e2e/.data/run1' }).dataDir).toBe(path.join(REPO_ROOT, 'e2e', '.data', 'run1'))
    // An absolute path replaces the root in `path.resolve`, so it comes back unchanged.
    expect(readSettings({ DATA_DIR: '/tmp/x' }).dataDir).toBe('/tmp/x')
  })

  it('treats an empty PORT as unset', () => {
    expect(readSettings({ PORT: '' }).port).toBe(8080)
  })

  // '65536' has five digits and passes the pattern, so the range check has to refuse it; 'http'
  // and '80.5' already fail the pattern.
  it.each(['0', '65536', 'http', '80.5'])('refuses PORT %j', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(SettingsError)
  })

  // The empty row guards the default: `Number('')` is 0, which would silently mean no worker
  // threads.
  it.each([
    ['0', 0],
    ['3', 3],
    ['', defaultSignWorkers()],
  ])('takes SIGN_WORKERS %j as %i threads', (text, threads) => {
    expect(readSettings({ SIGN_WORKERS: text }).signWorkers).toBe(threads)
  })

  it.each(['-1', '1.5', 'four', '257'])('refuses SIGN_WORKERS %j', (text) => {
    expect(() => readSettings({ SIGN_WORKERS: text })).toThrow(SettingsError)
  })
})

describe('DEMO_DATA, ACCESS_LOG and TRUST_PROXY', () => {
  it.each([
    [{ DEMO_DATA: 'none' }, 'demoData', 'none'],
    [{ DEMO_DATA: '' }, 'demoData', 'demo'],
    [{ ACCESS_LOG: '1' }, 'accessLog', true],
    [{ ACCESS_LOG: '0' }, 'accessLog', false],
    [{ TRUST_PROXY: '127.0.0.1' }, 'trustProxy', ['127.0.0.1']],
    [{ TRUST_PROXY: ' 10.0.0.0/8, ::1 ,fd00::/64' }, 'trustProxy', ['10.0.0.0/8', '::1', 'fd00::/64']],
    [{ TRUST_PROXY: ' ' }, 'trustProxy', undefined],
  ] as const)('reads %j', (env, key, value) => {
    expect(readSettings(env)[key]).toEqual(value)
  })

  it.each([
    [{ DEMO_DATA: 'empty' }, /DEMO_DATA must be "demo" or "none", got "empty"/],
    [{ ACCESS_LOG: 'yes' }, /ACCESS_LOG must be 1 or 0/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY .* got "true"/],
    [{ TRUST_PROXY: '127.0.0.1,nginx' }, /got "nginx"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /got "10.0.0.0\/33"/],
    [{ TRUST_PROXY: '10.0.0.0/8/8' }, /got "10.0.0.0\/8\/8"/],
  ])('refuses %j in one line', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})

describe('DATABASE_URL, REDIS_URL and WORKERS', () => {
  it.each([
    [
      { DATABASE_URL: 'postgres://qifeng:pw@db.school:5432/qifeng' },
      'databaseUrl',
      'postgres://qifeng:pw@db.school:5432/qifeng',
    ],
    [{ DATABASE_URL: 'postgresql://db/qifeng' }, 'databaseUrl', 'postgresql://db/qifeng'],
    [
      { DATABASE_URL: 'postgres:///qifeng?host=/run/postgresql' },
      'databaseUrl',
      'postgres:///qifeng?host=/run/postgresql',
    ],
    [
      { DATABASE_URL: 'postgres://qifeng@/qifeng?host=/run/postgresql' },
      'databaseUrl',
      'postgres://qifeng@/qifeng?host=/run/postgresql',
    ],
    [{ DATABASE_URL: ' ' }, 'databaseUrl', undefined],
    [{ REDIS_URL: 'redis://cache:6379/0' }, 'redisUrl', 'redis://cache:6379/0'],
    [{ REDIS_URL: 'unix:///run/redis/redis.sock' }, 'redisUrl', 'unix:///run/redis/redis.sock'],
    [{ WORKERS: '4' }, 'workers', 4],
    [{ WORKERS: '' }, 'workers', 1],
  ] as const)('reads %j', (env, key, value) => {
    expect(readSettings(env)[key]).toEqual(value)
  })

  it.each([
    [
      { DATABASE_URL: 'mysql://db/qifeng' },
      /^DATABASE_URL must be an address starting with postgres:\/\/ or postgresql:\/\/, got "mysql:\/\/db\/qifeng"$/,
    ],
    [{ DATABASE_URL: 'db.school' }, /DATABASE_URL .* got "\(not an address\)"/],
    [{ DATABASE_URL: 'postgres://qifeng:pw@/qifeng' }, /DATABASE_URL .* got "postgres:\/\/qifeng:\*\*\*@\/qifeng"$/],
    [
      { REDIS_URL: 'http://cache' },
      /^REDIS_URL must be an address starting with redis:\/\/ or rediss:\/\/ or unix:\/\//,
    ],
    [{ WORKERS: '0' }, /^WORKERS must be a number from 1 to 64, got "0"$/],
    [{ WORKERS: '65' }, /^WORKERS must be a number from 1 to 64, got "65"$/],
    [{ WORKERS: 'two' }, /WORKERS .* got "two"/],
  ])('refuses %j in one line', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each([
    ['DATABASE_URL', 'mysql://qifeng:secret-pw@db/qifeng', 'got "mysql://qifeng:***@db/qifeng"'],
    [
      'REDIS_URL',
      'memcached:///run/cache.sock?db=1&password=secret-pw',
      'got "memcached:///run/cache.sock?db=1&password=***"',
    ],
  ])('never repeats the password of a refused %s', (name, url, shown) => {
    expect(() => readSettings({ [name]: url })).toThrow(shown)
  })

  it.each([
    ['postgres://qifeng:pw@db.school:5432/qifeng', 'postgres://qifeng:***@db.school:5432/qifeng'],
    ['postgres://qifeng:pw@/qifeng?host=/run/postgresql', 'postgres://qifeng:***@/qifeng?host=/run/postgresql'],
    ['postgres://qifeng@/qifeng?host=/run/postgresql', 'postgres://qifeng@/qifeng?host=/run/postgresql'],
    ['db.school', '(not an address)'],
  ])('shows %s as %s', (text, shown) => {
    expect(shownUrl(text)).toBe(shown)
  })
})

describe('TLS_CERT and TLS_KEY', () => {
  let certificate: TestCertificate
  beforeAll(() => {
    certificate = makeTestCertificate()
  })
  afterAll(() => certificate.remove())

  it('reads both files when both are set', () => {
    const { tls } = readSettings({ TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath })
    expect(tls?.cert.equals(certificate.cert)).toBe(true)
    expect(tls?.key.equals(certificate.key)).toBe(true)
  })

  it('treats empty values as unset', () => {
    expect(readSettings({ TLS_CERT: '', TLS_KEY: '' }).tls).toBeUndefined()
  })

  // 'x.pem' need not exist, because the pair check throws before either file is read.
  it.each([
    ['TLS_CERT', { TLS_CERT: 'x.pem' }, /TLS_CERT is set, TLS_KEY is not/],
    ['TLS_KEY', { TLS_KEY: 'x.pem' }, /TLS_KEY is set, TLS_CERT is not/],
  ])('refuses %s alone, naming the one missing', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(message)
  })

  it.each(['TLS_CERT', 'TLS_KEY'])('names %s and its path when the file cannot be read', (name) => {
    const missing = path.join(certificate.dir, 'absent.pem')
    // The computed key comes last and so overwrites one of the two valid paths, leaving the other
    // variable readable.
    const env = { TLS_CERT: certificate.certPath, TLS_KEY: certificate.keyPath, [name]: missing }
    expect(() => readSettings(env)).toThrow(SettingsError)
    expect(() => readSettings(env)).toThrow(`${name} "${missing}" cannot be read (ENOENT)`)
  })

  it('refuses a key that does not belong to the certificate, or files that are not PEM', () => {
    const other = makeTestCertificate()
    try {
      expect(() => readSettings({ TLS_CERT: certificate.certPath, TLS_KEY: other.keyPath })).toThrow(
        /TLS_CERT .* and TLS_KEY .* are not a usable certificate and key/,
      )
      // The key file is readable in both roles, so this refusal comes from building the TLS
      // context, not from reading.
      expect(() => readSettings({ TLS_CERT: certificate.keyPath, TLS_KEY: certificate.keyPath })).toThrow(SettingsError)
    } finally {
      other.remove()
    }
  })
})
