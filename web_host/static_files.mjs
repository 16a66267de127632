// @ts-check
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

import { PAGE_META_NAME, SECRET_META_NAME } from './access.mjs';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:http').ServerResponse} ServerResponse */

/** @type {Record<string, string>} */
const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const commonHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/**
 * @param {ServerResponse} response
 * @param {number} status
 * @param {string} body
 */
export function plainResponse(response, status, body) {
  response.writeHead(status, {
    ...commonHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/**
 * The path's segments under the served directory, or undefined for anything that could leave it
 * or reach a hidden file (the build's own records start with a dot).
 * @param {string} url
 * @returns {string[] | undefined}
 */
function segmentsOf(url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://host.invalid').pathname);
  } catch {
    return undefined;
  }
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const unsafe = segments.some(
    (segment) => segment.startsWith('.') || segment.includes('\\') || segment.includes('\0'),
  );
  return unsafe ? undefined : segments;
}

/** Serves the files of one directory, and its index.html with this run's secret in it. */
export class StaticFiles {
  /**
   * @param {string} root
   * @param {string} secret
   * @param {() => string} newPageId
   */
  constructor(root, secret, newPageId) {
    this.root = root;
    this.secret = secret;
    this.newPageId = newPageId;
  }

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   */
  async serve(request, response) {
    const segments = segmentsOf(request.url ?? '/');
    if (segments === undefined) {
      plainResponse(response, 404, 'not found');
      return;
    }
    if (segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html')) {
      await this.#serveIndex(request, response);
      return;
    }
    const file = await this.#resolve(segments);
    if (file === undefined) {
      // Paths without an extension are the app's own routes: a reload there gets the app.
      const last = segments.at(-1);
      if (last !== undefined && extname(last) === '') await this.#serveIndex(request, response);
      else plainResponse(response, 404, 'not found');
      return;
    }
    const { size } = await stat(file);
    response.writeHead(200, {
      ...commonHeaders,
      'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  }

  /**
   * The real path of a regular file under the root; a symbolic link pointing out is not one.
   * @param {string[]} segments
   * @returns {Promise<string | undefined>}
   */
  async #resolve(segments) {
    try {
      const root = await realpath(this.root);
      const file = await realpath(join(root, ...segments));
      if (!file.startsWith(root + sep)) return undefined;
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * @param {IncomingMessage} request
   * @param {ServerResponse} response
   */
  async #serveIndex(request, response) {
    let html;
    try {
      html = await readFile(join(this.root, 'index.html'), 'utf8');
    } catch {
      plainResponse(response, 404, 'the web app has not been built');
      return;
    }
    const meta =
      `<meta name="${SECRET_META_NAME}" content="${this.secret}">` +
      `<meta name="${PAGE_META_NAME}" content="${this.newPageId()}">`;
    const head = /<head(?:\s[^>]*)?>/i;
    const page = head.test(html) ? html.replace(head, (tag) => tag + meta) : meta + html;
    response.writeHead(200, {
      ...commonHeaders,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      // The secret is for this run only, and for no cache.
      'Cache-Control': 'no-store',
    });
    response.end(request.method === 'HEAD' ? undefined : page);
  }
}
