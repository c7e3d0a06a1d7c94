import { ref, type Ref } from 'vue'
import type { BodyOf, OperationName, ReplyOf } from '../../../protocol/operations'
import { Data } from './data'

/** What one entry of an operation's listed reply is; never for an operation that answers no list. */
export type ItemOf<K extends OperationName> = ReplyOf<K>['data'] extends (infer T)[] | undefined ? T : never

/** The operations whose reply's `data` is a list. */
export type ListOperation = { [K in OperationName]: [ItemOf<K>] extends [never] ? never : K }[OperationName]

/**
 * A list the server gives, as screens show it: each `load` asks again; a refusal is shown and leaves
 * the list as it was, and a reply without a list empties it. `loaded` tells an empty list from one
 * still on its way.
 */
export function useList<K extends ListOperation>(name: K): { items: Ref<ItemOf<K>[]>; loaded: Ref<boolean>; load: (body: BodyOf<K>) => Promise<void> } {
  const items = ref([]) as Ref<ItemOf<K>[]>
  const loaded = ref(false)
  function load(body: BodyOf<K>): Promise<void> {
    return Data.nodePost(name, body).then((reply) => {
      if (reply.status !== 'success') return Data.toast(reply)
      items.value = Array.isArray(reply.data) ? (reply.data as ItemOf<K>[]) : []
      loaded.value = true
    })
  }
  return { items, loaded, load }
}
