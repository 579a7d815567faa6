/*
 * Builds a fresh SSR-capable Vue app from the root component per call.
 */
import { createSSRApp } from 'vue'
import App from './App.vue'

export function createApp() {
  return { app: createSSRApp(App) }
}
