import { nextTick, type Directive } from 'vue';

/** Marks list items so an item can tell whether a later sibling of its list follows it. */
const MARK = 'data-on-finish-render';

function isLastOfList(el: HTMLElement): boolean {
  for (let next = el.nextElementSibling; next; next = next.nextElementSibling) {
    if (next.hasAttribute(MARK)) return false;
  }
  return true;
}

/**
 * `v-on-finish-render="'eventName'"` on the item of a `v-for` list: when the item is built as
 * the list's last item, an event of that name bubbles up from it after the current render
 * pass. Each newly built last item sends it again; an empty list sends none.
 */
export const onFinishRender: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    el.setAttribute(MARK, '');
    const name = binding.value;
    if (typeof name !== 'string' || name === '') return;
    void nextTick(() => {
      if (el.isConnected && isLastOfList(el)) el.dispatchEvent(new CustomEvent(name, { bubbles: true }));
    });
  },
};

export default onFinishRender;
