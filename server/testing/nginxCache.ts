/**
 * A caching proxy in front of a catalogue server, for tests, journeys and benchmarks: Debian's nginx, started on a
 * free loopback port with its own configuration and cache in a temporary folder, removed when stopped. The
 * configuration is the one server/README.md shows for production, less the parts only a public front needs.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './freePort';

/**
 * Read once, when the module loads, so a test that wants another binary must set the variable
 * before importing this.
 */
export const NGINX_PATH = process.env.NGINX_PATH ?? '/usr/sbin/nginx';

export interface NginxCache {
  /** No trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** The nginx configuration: `listen` and `upstream` are host:port; every file goes under `prefix`. */
export function nginxCacheConfig(listen: string, upstream: string, prefix: string): string {
  // A root master normally hands its workers to an unprivileged user, who could not enter the
  // temporary folder, open to its owner alone; `user root;` keeps them able to use the cache.
  // Where the platform has no `getuid`, this is false.
  const asRoot = process.getuid?.() === 0;
  // `daemon off` keeps nginx in the spawned process, so the child's exit and signals are nginx's
  // own. The map takes the first pattern that matches: "gzip, br" becomes `br`, and a GET of
  // /projects/7 is then cached under `GET/projects/7br`. With the coding in the key, `Vary` can be
  // ignored.
  return `
${asRoot ? 'user root;' : ''}
daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;

  # One cached copy per coding the server answers in, whatever the client's exact Accept-Encoding says.
  map $http_accept_encoding $catalogue_coding {
    default "";
    "~*\\bbr\\b" br;
    "~*\\bgzip\\b" gzip;
  }
  proxy_cache_path ${prefix}/cache levels=1:2 keys_zone=catalogue:10m max_size=1g inactive=7d use_temp_path=off;
  upstream catalogue {
    server ${upstream};
    keepalive 32;
  }
  server {
    listen ${listen};
    location / {
      proxy_pass http://catalogue;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Accept-Encoding $catalogue_coding;
      client_max_body_size 4m;
    }
    location /projects/ {
      proxy_pass http://catalogue;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Accept-Encoding $catalogue_coding;
      client_max_body_size 4m;
      # The server's Cache-Control decides what is kept and for how long; its ETags refresh a stale copy with a 304.
      proxy_cache catalogue;
      proxy_cache_key $request_method$request_uri$catalogue_coding;
      proxy_ignore_headers Vary;
      proxy_cache_revalidate on;
      proxy_cache_lock on;
      proxy_cache_background_update on;
      proxy_cache_use_stale error timeout updating http_502 http_503 http_504;
      add_header X-Cache-Status $upstream_cache_status always;
    }
  }
}
`;
}

/**
 * One connection attempt; a refusal counts as "not yet" and resolves to false, so the polling loop
 * needs no error handling.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts nginx in front of `serverUrl` (http://host:port) and resolves once it accepts connections. */
export async function startNginxCache(serverUrl: string): Promise<NginxCache> {
  if (!existsSync(NGINX_PATH)) {
    throw new Error(`nginx is not installed at ${NGINX_PATH}: apt-get install -y nginx (or set NGINX_PATH)`);
  }
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'quillora-nginx-'));
  const port = await freePort();
  const config = path.join(prefix, 'nginx.conf');
  writeFileSync(config, nginxCacheConfig(`127.0.0.1:${port}`, new URL(serverUrl).host, prefix));
  const child: ChildProcess = spawn(NGINX_PATH, ['-p', prefix, '-c', config], { stdio: 'ignore' });
  // Registered right after the spawn, so an exit that comes before `stop` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const errorLog = () => {
    try {
      return readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const stop = async () => {
    // A process ended by a signal keeps a null `exitCode`, so both fields are needed to tell that
    // it still runs.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // nginx writes into the folder until it ends, so the removal waits for the exit.
      await exited;
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  // Probes every 25 ms for about ten seconds, and gives up sooner once nginx has exited.
  for (const deadline = Date.now() + 10_000; !(await listening(port)); ) {
    if (child.exitCode !== null || Date.now() > deadline) {
      // Read before `stop`, which deletes the log together with the folder.
      const log = errorLog();
      await stop();
      throw new Error(`nginx did not start on port ${port}: ${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return { url: `http://127.0.0.1:${port}`, close: stop };
}
