import { defineComponent, type Component } from 'vue'

// Controls whose browser side comes with the pages that first need them.
export function placeholderComponent(name: string): Component {
  return defineComponent({
    name,
    setup() {
      console.warn(`${name}: 未实现`)
      return () => null
    },
  })
}
