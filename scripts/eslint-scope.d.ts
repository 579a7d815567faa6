declare module 'eslint-scope' {
  import type { Scope } from 'eslint'
  import type { Node } from 'estree'

  // Only sourceType 'module' yields the module scope splitModule looks up.
  export function analyze(ast: Node, options?: { ecmaVersion?: number; sourceType?: 'script' | 'module' }): Scope.ScopeManager
}
