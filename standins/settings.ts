import path from 'node:path'

// What both stand-ins read from the environment in the same way.

export type Env = Record<string, string | undefined>

/** A whole number from the environment, or the fallback when it is not set. */
export function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} debe ser un número entero, no "${raw}"`)
  return n
}

/** The application's pages: those `variable` lists, else its public origin, else its local addresses. */
export function appOrigins(env: Env, variable: string): string[] {
  const appPort = int(env, 'PORT', 8080)
  const listed = env[variable]
  if (listed)
    return listed
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean)
  if (env.PUBLIC_ORIGIN) return [env.PUBLIC_ORIGIN.replace(/\/+$/, '')]
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`]
}

/** The folder both stand-ins keep their storage in. */
export function dataDir(env: Env, root: string): string {
  return path.resolve(root, env.STANDIN_DATA_DIR || path.join('data', 'standins'))
}
