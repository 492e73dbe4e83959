// Ready configurations for serving the build from nginx and Caddy with the headers `npm start` sends
// (scripts/headers.mjs is their one source). `npm run build:deploy` writes them into deploy/; a unit test
// checks that the committed files are what this writes and that the hosts answer as `npm start` does.
//
// Both serve the layout the deploy guide in README.md describes:
//   /srv/hueloom/current/     the build (dist/)
//   /srv/hueloom/previous/    the build before it: its hashed files answer where the current has none
//   /srv/hueloom/config.json  the configuration document (or point HUELOOM_CONFIG_HOST at a service)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheControl, configPath, contentTypes, hashedDir, securityHeaders } from './headers.mjs';

export const deployRoot = '/srv/hueloom';
export const deployFiles = { nginx: 'deploy/nginx.conf', caddy: 'deploy/Caddyfile' };

const generated = (comment) =>
  [
    `${comment} hueloom as a static site, with the headers \`npm start\` sends.`,
    `${comment} Written by \`npm run build:deploy\` from scripts/headers.mjs: change that file, then rerun it.`,
  ].join('\n');

const quote = (value) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/**
 * @param {import('./headers.mjs').HeaderSettings} [settings]
 * @returns {string}
 */
export function nginxConfig(settings = {}) {
  const security = Object.entries(securityHeaders(settings));
  // A location's add_header replaces the server's, so every location names all of its headers.
  const headers = (cache, indent = '        ') =>
    [...security, ...(cache ? [['Cache-Control', cache]] : [])]
      .map(([name, value]) => `${indent}add_header ${name} ${quote(value)} always;`)
      .join('\n');
  const types = Object.entries(contentTypes)
    .map(([ext, type]) => `        ${quote(type.replace('; charset=utf-8', ''))} ${ext.slice(1)};`)
    .join('\n');
  const charsetTypes = [...new Set(Object.values(contentTypes).filter((t) => t.includes('charset')))]
    .map((t) => t.replace('; charset=utf-8', ''))
    .filter((t) => t !== 'text/html')
    .join(' ');
  return `${generated('#')}
# The compressed forms the build writes beside each file are sent by gzip_static (part of Debian's nginx)
# and brotli_static (the ngx_brotli module, Debian's libnginx-mod-http-brotli-static; without it, leave
# that line out and browsers get the gzip forms).
server {
    listen 80;
    # A service worker (offline use, installing) needs HTTPS: listen 443 ssl with your certificate.
    # listen 443 ssl;
    # ssl_certificate     /etc/ssl/hueloom/fullchain.pem;
    # ssl_certificate_key /etc/ssl/hueloom/privkey.pem;
    server_name _;
    root ${deployRoot}/current;
    index index.html;
    server_tokens off;

    types {
${types}
    }
    default_type application/octet-stream;
    charset utf-8;
    charset_types ${charsetTypes};
    gzip_static on;
    gzip_vary on;
    brotli_static on;

    # rule: file (where certificate authorities look: not hidden)
    location ^~ /.well-known/ {
${headers(cacheControl.other)}
        try_files $uri =404;
    }

    # rule: refused (hidden files, source maps, the compressed forms by name, unknown API paths)
    location ~ /\\. {
${headers(null)}
        return 404;
    }
    location ~ \\.(map|br|gz)$ {
${headers(null)}
        return 404;
    }
    location ~ ^/api(/|$) {
${headers(null)}
        return 404;
    }

    # rule: config
    location = ${configPath} {
${headers(cacheControl.config)}
        default_type application/json;
        alias ${deployRoot}/config.json;
    }

    # rule: hashed (a previous build's file where the current build has none)
    location ~ ^/${hashedDir}/ {
${headers(cacheControl.hashed)}
        try_files $uri @previous;
    }
    location @previous {
        root ${deployRoot}/previous;
${headers(cacheControl.hashed)}
        try_files $uri =404;
    }

    # rule: file (a path with an extension is a file or nothing)
    location ~ \\.[^/]*$ {
${headers(cacheControl.other)}
        try_files $uri =404;
    }

    # rule: shell (any other path is one of the app's own and gets its page)
    location / {
${headers(cacheControl.other)}
        try_files $uri $uri/index.html /index.html;
    }
}
`;
}

/**
 * @param {import('./headers.mjs').HeaderSettings} [settings]
 * @returns {string}
 */
export function caddyConfig(settings = {}) {
  const security = Object.entries(securityHeaders(settings))
    .map(([name, value]) => `\t\t${name} ${quote(value)}`)
    .join('\n');
  const types = Object.entries(contentTypes)
    .map(([ext, type]) => {
      const name = `type${ext.slice(1)}`;
      return `\t@${name} path *${ext}\n\theader @${name} Content-Type ${quote(type)}`;
    })
    .join('\n');
  return `${generated('#')}
# Caddy sends the build's compressed forms itself (file_server's precompressed). With a domain name in
# place of :80 (hueloom.example.com { … }) it gets a certificate and serves HTTPS, which a service worker
# (offline use, installing) needs.
:80 {
	root * ${deployRoot}/current

	# rule: every answer
	header {
${security}
	}
	header -Server
	@other not path /${hashedDir}/* ${configPath}
	header @other Cache-Control ${quote(cacheControl.other)}
	# The types Caddy would name otherwise (or not at all).
${types}

	# rule: hashed (a previous build's file where the current build has none)
	@hashed path /${hashedDir}/*
	header @hashed Cache-Control ${quote(cacheControl.hashed)}
	@previous {
		path /${hashedDir}/*
		not file {
			root ${deployRoot}/current
		}
	}
	root @previous ${deployRoot}/previous

	# rule: refused (hidden files, source maps, the compressed forms by name, unknown API paths)
	@refused {
		path_regexp (/\\.|\\.(map|br|gz)$)
		not path /.well-known/*
	}
	handle @refused {
		respond 404
	}
	@unknownApi {
		path /api /api/*
		not path ${configPath}
	}
	handle @unknownApi {
		respond 404
	}

	# rule: config
	handle ${configPath} {
		header Cache-Control ${quote(cacheControl.config)}
		header Content-Type ${quote(contentTypes['.json'])}
		root * ${deployRoot}
		rewrite * /config.json
		file_server
	}

	# rule: shell (a path without an extension is one of the app's own and gets its page)
	@route not path_regexp \\.[^/]*$
	handle @route {
		try_files {path} {path}/index.html /index.html
		file_server {
			precompressed br gzip
		}
	}

	# rule: file (a path with an extension is a file or nothing)
	handle {
		file_server {
			precompressed br gzip
		}
	}
}
`;
}

/** Writes both configurations into `dir` (the repository by default). */
export function writeDeployConfigs(dir, settings = {}) {
  mkdirSync(join(dir, 'deploy'), { recursive: true });
  writeFileSync(join(dir, deployFiles.nginx), nginxConfig(settings));
  writeFileSync(join(dir, deployFiles.caddy), caddyConfig(settings));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { loadEnv } = await import('vite');
  const { projectRoot } = await import('./server.mjs');
  const env = loadEnv('production', projectRoot, 'HUELOOM_');
  writeDeployConfigs(projectRoot, {
    configHost: env.HUELOOM_CONFIG_HOST,
    geocoderUrl: env.HUELOOM_GEOCODER_URL,
    legalHost: env.HUELOOM_LEGAL_HOST,
  });
  console.log(`wrote ${deployFiles.nginx} and ${deployFiles.caddy}`);
}
