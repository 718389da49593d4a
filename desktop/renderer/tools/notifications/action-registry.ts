/**
 * The page's one registry of notification action handlers. The inbox, the
 * bell and the task views run every action through it; the components that
 * know a kind of record register the handlers for it. "navigate" and
 * "open-url" have built-in handlers; "open-record" and "callback" run only
 * what was registered for their entity type or code.
 */
import type { NotificationAction } from '../../../../api/src/wire/notifications.js';
import type { NavigationValue } from '../../app/navigation/NavigationProvider.js';
import type { SelectionSegment } from '../../app/tool-types.js';

export type { NotificationAction };

type ActionOf<K extends NotificationAction['kind']> = Extract<NotificationAction, { kind: K }>;
export type NavigateAction = ActionOf<'navigate'>;
export type OpenRecordAction = ActionOf<'open-record'>;
export type OpenUrlAction = ActionOf<'open-url'>;
export type CallbackAction = ActionOf<'callback'>;

/** What every handler receives besides its action: the window's navigation, acting on the active tab. */
export interface ActionContext {
  nav: NavigationValue;
}

export type Handler<A> = (action: A, context: ActionContext) => void | Promise<void>;

/** Opens a new tab on the action's tool and place when it asks for one, else goes there in the active tab. */
export const defaultNavigate: Handler<NavigateAction> = (action, { nav }) => {
  const options = action.selectionPath ? { selectionPath: action.selectionPath } : {};
  if (action.openInNewTab === true) nav.openTab(action.toolId, options);
  else nav.navigate(action.toolId, options);
};

/** True for an absolute http or https address. */
export function isWebUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Asks for the address in a new window without opener or referrer; the host
 * hands it to the system browser. Only web addresses are passed on.
 */
export const defaultOpenUrl: Handler<OpenUrlAction> = (action) => {
  if (!isWebUrl(action.url)) {
    console.warn(`[notifications] refused to open a link that is not http or https: ${String(action.url)}`);
    return;
  }
  window.open(action.url, '_blank', 'noopener,noreferrer');
};

export class NotificationActionRegistry {
  private readonly openRecord = new Map<string, Handler<OpenRecordAction>>();
  private readonly callbacks = new Map<string, Handler<CallbackAction>>();
  private navigateHandler: Handler<NavigateAction> = defaultNavigate;
  private openUrlHandler: Handler<OpenUrlAction> = defaultOpenUrl;

  /** Replaces any handler of the type; the answer removes this handler only while it is still the one held. */
  registerOpenRecord(entityType: string, handler: Handler<OpenRecordAction>): () => void {
    return register(this.openRecord, entityType, handler);
  }

  registerCallback(code: string, handler: Handler<CallbackAction>): () => void {
    return register(this.callbacks, code, handler);
  }

  /** Sets the navigate handler and gives back the one it replaces. */
  setNavigate(handler: Handler<NavigateAction>): Handler<NavigateAction> {
    const previous = this.navigateHandler;
    this.navigateHandler = handler;
    return previous;
  }

  setOpenUrl(handler: Handler<OpenUrlAction>): Handler<OpenUrlAction> {
    const previous = this.openUrlHandler;
    this.openUrlHandler = handler;
    return previous;
  }

  canHandle(action: NotificationAction): boolean {
    switch (action.kind) {
      case 'navigate':
      case 'open-url':
        return true;
      case 'open-record':
        return this.openRecord.has(action.entityType);
      case 'callback':
        return this.callbacks.has(action.code);
      default:
        return false;
    }
  }

  /** Runs the action's handler and finishes with it; an action nobody handles only warns. */
  async execute(action: NotificationAction, context: ActionContext): Promise<void> {
    switch (action.kind) {
      case 'navigate':
        return this.navigateHandler(action, context);
      case 'open-url':
        return this.openUrlHandler(action, context);
      case 'open-record': {
        const handler = this.openRecord.get(action.entityType);
        if (!handler) {
          console.warn(`[notifications] no handler for open-record entityType=${action.entityType}`);
          return;
        }
        return handler(action, context);
      }
      case 'callback': {
        const handler = this.callbacks.get(action.code);
        if (!handler) {
          console.warn(`[notifications] no handler for callback code=${action.code}`);
          return;
        }
        return handler(action, context);
      }
      default:
        return;
    }
  }
}

function register<A>(map: Map<string, Handler<A>>, key: string, handler: Handler<A>): () => void {
  map.set(key, handler);
  return () => {
    if (map.get(key) === handler) map.delete(key);
  };
}

/** The page's single registry, created when the page's script loads. */
export const notificationActionRegistry = new NotificationActionRegistry();

export type SelectionResolver = (
  entityId: number,
) => readonly SelectionSegment[] | null | undefined | Promise<readonly SelectionSegment[] | null | undefined>;

/**
 * Registers an open-record handler that waits for the resolver and opens the
 * tool at the resolved place (without a selection when it answers nothing),
 * in a new tab when the action asks for one and in the active tab otherwise.
 */
export function registerOpenRecordAsNavigate(
  entityType: string,
  toolId: string,
  resolve: SelectionResolver,
  registry: NotificationActionRegistry = notificationActionRegistry,
): () => void {
  return registry.registerOpenRecord(entityType, async (action, { nav }) => {
    const path = await resolve(action.entityId);
    const options = path ? { selectionPath: path } : {};
    if (action.openInNewTab === true) nav.openTab(toolId, options);
    else nav.navigate(toolId, options);
  });
}
