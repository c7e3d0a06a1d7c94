import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|ico)$/
/** Below this a compressed form saves less than its headers cost. */
const MIN_BYTES = 512

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? files(full) : [full]
  })
}

/**
 * Writes a brotli (best quality) and a gzip form beside every text file of the build, so the server
 * answers compressed files without compressing anything per request. A form that saves nothing is
 * left out.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'qv-precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    async closeBundle() {
      if (config.build.lib || config.build.ssr) return
      const outDir = path.resolve(config.root, config.build.outDir)
      const targets = files(outDir).filter((f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES)
      await Promise.all(
        targets.map(async (file) => {
          const raw = readFileSync(file)
          const [br, gzipped] = await Promise.all([
            brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
            gz(raw, { level: 9 }),
          ])
          if (br.length < raw.length) writeFileSync(`${file}.br`, br)
          if (gzipped.length < raw.length) writeFileSync(`${file}.gz`, gzipped)
        }),
      )
    },
  }
}

/**
 * Lets the browser fetch, while it reads index.html, what the first screen needs: the chunks of the
 * given modules with the chunks they import (the entry's own chunk aside) and their styles.
 */
export function preloadScreens(modules: string[]): Plugin {
  return {
    name: 'qv-preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const base = '/'
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName))
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = byFile.get(fileName)
          // the entry brings its own imports and styles
          if (!chunk || scripts.has(fileName) || entry.has(fileName)) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) visit(imported)
        }
        for (const m of modules) {
          const chunk = chunks.find((c) => c.facadeModuleId?.split(path.sep).join('/').endsWith(m))
          if (!chunk) throw new Error(`no chunk for ${m}`)
          visit(chunk.fileName)
        }
        const tags: HtmlTagDescriptor[] = []
        for (const f of scripts) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' })
        // the chunk loader asks for its styles with crossorigin: a preload without it is fetched again
        for (const f of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' })
        return tags
      },
    },
  }
}
