export { Navigator, useNavigator, useRoute, usePopGuard, type NavigatorApi, type RouteApi } from './navigator.js';
export { NavigatorStore, ROUTE_EXIT_MS, type RouteEntry, type RouteKind, type RouteOptions } from './navigator-store.js';
export { ToastHost, ToastStore, useToasts, DEFAULT_TOAST_MS, type ToastOptions } from './toasts.js';
export { ScreenProvider, useScreen, detachedScreenServices, type ScreenServices } from './services.js';
export {
  useStore,
  useEnvironment,
  useLifecycle,
  useDisplayLanguages,
  useMediaUrl,
  useIslandEvent,
  useMeasuredSize,
  useShownRef,
  type Store,
} from './hooks.js';
export { PLATFORM_CSS } from './styles.js';
export { ViewErrorBoundary, PlainErrorView } from './error-boundary.js';
