import { ref, type Ref } from 'vue';
import type { AppContext } from '@/app/context';

/**
 * The title of a club page: one field of the club's record (the built-in one with the cached
 * fields laid over it), empty until it is read or when the club has none.
 */
export function clubPageTitle(
  ctx: Pick<AppContext, 'nav' | 'objects' | 'log'>,
  field: 'name' | 'adress',
): Ref<string> {
  const title = ref('');
  ctx.objects.clubForPage(String(ctx.nav.current().params.id ?? '')).then(
    (club) => (title.value = typeof club[field] === 'string' ? club[field] : ''),
    (error: unknown) => ctx.log.warn('club page: no club record', error),
  );
  return title;
}
