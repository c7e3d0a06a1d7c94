/** A person who can log in at the provider. */
export interface Person {
  id: string
  name: string
  first_name: string
  last_name: string
  /** Test users created through the test-users call belong to one application; seeded ones to all. */
  appId?: string
}

function person(id: string, first: string, last: string): Person {
  return { id, name: `${first} ${last}`, first_name: first, last_name: last }
}

/**
 * Seeded test persons. The first is linked to a student of the application's demo data;
 * the others are unknown to the application until they register.
 */
export const SEEDED_PERSONS: Person[] = [
  person('100000000000001', 'Mariana', 'Robles'),
  person('100000000000002', 'Diego', 'Fuentes'),
  person('100000000000003', 'Valeria', 'Ortiz'),
]

export function splitName(name: string): { first_name: string; last_name: string } {
  const parts = name.trim().split(/\s+/)
  return { first_name: parts[0] ?? '', last_name: parts.slice(1).join(' ') }
}
