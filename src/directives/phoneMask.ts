import type { Directive } from 'vue';
import { MaskInput } from 'maska';
import { PHONE_MASK } from '@/domain/registration';
import { readTelephone } from '@/domain/telephone';

interface Installed {
  mask: MaskInput;
  abort: AbortController;
}

const installed = new WeakMap<HTMLInputElement, Installed>();

/** The mask's own echo of a value it has just set. */
const isMaskEcho = (event: Event): boolean =>
  event instanceof CustomEvent && !event.isTrusted && !event.bubbles;

/** A value the browser put in whole (autofill): no insertion of its own to read. */
const isFilledIn = (event: Event): boolean =>
  !(event instanceof InputEvent) || event.inputType === '' || event.inputType === 'insertReplacementText';

/**
 * `v-phone-mask` on the telephone inputs behind the fixed "+7": ten digits in groups of 3, 3
 * and 4. A text pasted, dropped, inserted by a keyboard's clipboard or filled in by the browser
 * is read as the person means it first ("+7 900 111-22-33" is 9001112233, not 790 011 1223);
 * typed keys go to the mask as they are, so an eleventh digit typed is never read as a prefix.
 */
export const vPhoneMask: Directive<HTMLInputElement> = {
  mounted(el) {
    const abort = new AbortController();
    const options = { capture: true, signal: abort.signal };
    let inserted: string | undefined;
    let pasted: string | undefined;
    el.addEventListener('paste', (event) => (pasted = event.clipboardData?.getData('text/plain')), options);
    el.addEventListener(
      'beforeinput',
      (event) => {
        const text = event.dataTransfer?.getData('text/plain') || event.data || pasted;
        inserted = event.inputType.startsWith('insert') ? (text ?? undefined) : undefined;
        pasted = undefined;
      },
      options,
    );
    // Listens before the mask does (same element, same phase, added first), so the mask formats
    // the digits read here.
    el.addEventListener(
      'input',
      (event) => {
        if (isMaskEcho(event)) return;
        const text = inserted ?? (isFilledIn(event) ? el.value : undefined);
        inserted = undefined;
        const digits = text === undefined ? undefined : readTelephone(text);
        if (digits !== undefined) el.value = digits;
      },
      options,
    );
    installed.set(el, { mask: new MaskInput(el, PHONE_MASK), abort });
  },
  // A value set from the model is masked too.
  updated(el) {
    installed.get(el)?.mask.updateValue(el);
  },
  unmounted(el) {
    const own = installed.get(el);
    own?.abort.abort();
    own?.mask.destroy();
    installed.delete(el);
  },
};
