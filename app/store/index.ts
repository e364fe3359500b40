export { useAppState, readStoredUser, USER_KEY, WEIZHI_KEY } from './app-state'
export type { AppState } from './app-state'
