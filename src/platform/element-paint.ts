/**
 * Resolves once the element marked `elementtiming="<name>"` has been painted, or after `ms` at the
 * latest; where the browser cannot tell (no element timing), after the next frame.
 */
export function whenPainted(name: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const supported = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('element')
    if (!supported) {
      requestAnimationFrame(() => setTimeout(resolve, 0))
      return
    }
    const done = () => {
      clearTimeout(timer)
      observer.disconnect()
      resolve()
    }
    const timer = setTimeout(done, ms)
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === name)) done()
    })
    observer.observe({ type: 'element', buffered: true })
  })
}
