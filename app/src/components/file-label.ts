import type { Directive } from 'vue'

function label(el: HTMLElement, name: string): void {
  const input = el.querySelector('input[type="file"]')
  if (input && input.getAttribute('aria-label') !== name) input.setAttribute('aria-label', name)
}

/**
 * Names the file input a component draws inside itself (the uploader gives it no label of its own), so a
 * screen reader announces what the picker is for: `v-file-label="'机构证照'"`.
 */
export const vFileLabel: Directive<HTMLElement, string> = {
  mounted: (el, binding) => label(el, binding.value),
  updated: (el, binding) => label(el, binding.value),
}
