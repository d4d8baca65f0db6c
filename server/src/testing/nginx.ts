import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { REPO_ROOT } from '../paths.js'
import { findExecutable } from './executables.js'

/** The site file a school installs; the tests run nginx on this very file. */
export const SITE_FILE = path.join(REPO_ROOT, 'deploy', 'nginx-qifeng.conf')
/** The upstream block that takes the site's own for two machines. */
export const UPSTREAM_FILE = path.join(REPO_ROOT, 'deploy', 'nginx-qifeng-upstream.conf')

/** The two-machine upstream block as shipped, each machine's address swapped for a loopback port. */
export function upstreamForTest(ports: readonly number[]): string {
  const text = fs.readFileSync(UPSTREAM_FILE, 'utf8')
  const machines = [...text.matchAll(/server (\d+\.\d+\.\d+\.\d+:\d+)/g)].map((match) => match[1] ?? '')
  if (machines.length !== ports.length) {
    throw new Error(`${UPSTREAM_FILE} names ${machines.length} machines, the test has ${ports.length}`)
  }
  return machines.reduce((block, machine, k) => block.replace(machine, `127.0.0.1:${ports[k]}`), text)
}

/** The nginx binary on this machine, or undefined (the journeys through it are skipped then). */
export function findNginx(): string | undefined {
  return findExecutable('nginx', ['/usr/sbin/nginx'])
}

export interface RunningNginx {
  /** https://127.0.0.1:<port> */
  httpsUrl: string
  httpUrl: string
  stop(): Promise<void>
}

function replaceOnce(text: string, from: RegExp, to: string): string {
  if (!from.test(text)) throw new Error(`the site file no longer has ${String(from)}; adjust testing/nginx.ts`)
  return text.replace(from, to)
}

/**
 * The deployed site with the machine's own parts swapped: loopback ports instead of 80 and 443,
 * the given certificate, the given upstream (a port, or a whole upstream block). Everything else (headers, limits, caching,
 * compression) is the file as shipped.
 */
export function siteForTest(
  site: string,
  ports: { https: number; http: number; upstream: number | string },
  tls: { cert: string; key: string },
) {
  let text = site
  text =
    typeof ports.upstream === 'number'
      ? replaceOnce(text, /server 127\.0\.0\.1:8080;/, `server 127.0.0.1:${ports.upstream};`)
      : replaceOnce(text, /upstream qifeng \{[^}]*\}/, ports.upstream)
  text = replaceOnce(text, /listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`)
  text = replaceOnce(text, /listen 80;/, `listen 127.0.0.1:${ports.http};`)
  text = text.replace(/^\s*listen \[::\]:\d+.*$/gm, '')
  text = replaceOnce(text, /ssl_certificate \S+;/, `ssl_certificate ${tls.cert};`)
  text = replaceOnce(text, /ssl_certificate_key \S+;/, `ssl_certificate_key ${tls.key};`)
  return text
}

function waitForPort(port: number, child: ChildProcess, errorLog: string): Promise<void> {
  const deadline = Date.now() + 10_000
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : ''
      reject(new Error(`nginx did not start (${why}): ${log}`))
    }
    child.once('exit', (code) => fail(`exit code ${code}`))
    const probe = () => {
      const socket = net.connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve()
      })
      socket.once('error', () => {
        socket.destroy()
        if (Date.now() > deadline) fail('no answer within 10 s')
        else setTimeout(probe, 50)
      })
    }
    probe()
  })
}

/**
 * nginx as the current user, with a prefix, configuration, pid file and logs of its own in a
 * temporary folder, in the foreground (stopped by `stop`): nothing under /etc or /var is used.
 */
export async function startNginx(options: {
  binary: string
  ports: { https: number; http: number; upstream: number | string }
  tls: { cert: string; key: string }
}): Promise<RunningNginx> {
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'qifeng-nginx-'))
  const site = siteForTest(fs.readFileSync(SITE_FILE, 'utf8'), options.ports, options.tls)
  fs.writeFileSync(path.join(prefix, 'site.conf'), site)
  const errorLog = path.join(prefix, 'error.log')
  // Run as root (a CI machine), the workers would switch to "nobody" and lose the temporary folder.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};\n` : ''
  fs.writeFileSync(
    path.join(prefix, 'nginx.conf'),
    `${user}daemon off;
master_process on;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${errorLog} warn;
events { worker_connections 256; }
http {
  access_log ${prefix}/access.log;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include ${prefix}/site.conf;
}
`,
  )
  const child = spawn(options.binary, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', errorLog], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  try {
    await waitForPort(options.ports.https, child, errorLog)
  } catch (error) {
    child.kill('SIGKILL')
    fs.rmSync(prefix, { recursive: true, force: true })
    throw error
  }
  return {
    httpsUrl: `https://127.0.0.1:${options.ports.https}`,
    httpUrl: `http://127.0.0.1:${options.ports.http}`,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(prefix, { recursive: true, force: true })
          resolve()
        }
        if (child.exitCode !== null) return done()
        child.once('exit', done)
        // QUIT lets the workers finish; TERM ends at once, which is all a test needs.
        child.kill('SIGTERM')
      }),
  }
}
