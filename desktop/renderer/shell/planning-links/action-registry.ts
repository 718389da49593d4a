/**
 * The main window's one registry of notification action handlers. An
 * open-record action names an entity type and id; the handler held for the
 * type runs it with the navigation of the active tab. The inbox of the
 * notification views runs its actions through here.
 */
import type { NavigationValue } from '../navigation/NavigationProvider.js';
import type { SelectionSegment } from '../tool-types.js';

export interface OpenRecordAction {
  type: 'open-record';
  entityType: string;
  entityId: string | number;
  openInNewTab?: boolean;
  label?: string;
}

export type NotificationAction = OpenRecordAction | { type: string; [key: string]: unknown };

export type OpenRecordHandler = (action: OpenRecordAction, navigation: NavigationValue) => void | Promise<void>;

const isOpenRecord = (action: NotificationAction): action is OpenRecordAction =>
  action.type === 'open-record' && typeof (action as OpenRecordAction).entityType === 'string';

export class NotificationActionRegistry {
  private readonly handlers = new Map<string, OpenRecordHandler>();

  /** Replaces any handler held for the type; the answer removes this handler only while it is still the one held. */
  registerOpenRecord(entityType: string, handler: OpenRecordHandler): () => void {
    this.handlers.set(entityType, handler);
    return () => {
      if (this.handlers.get(entityType) === handler) this.handlers.delete(entityType);
    };
  }

  canHandle(action: NotificationAction): boolean {
    return isOpenRecord(action) && this.handlers.has(action.entityType);
  }

  async run(action: NotificationAction, navigation: NavigationValue): Promise<void> {
    if (!isOpenRecord(action)) return;
    const handler = this.handlers.get(action.entityType);
    if (!handler) {
      console.warn(`[notifications] no handler for open-record entityType=${action.entityType}`);
      return;
    }
    await handler(action, navigation);
  }
}

export const notificationActionRegistry = new NotificationActionRegistry();

export type SelectionResolver = (
  entityId: string | number,
) => readonly SelectionSegment[] | null | Promise<readonly SelectionSegment[] | null>;

/**
 * Registers a handler that waits for the resolver, then opens the tool in a
 * new tab when the action asks for one and in the active tab otherwise,
 * with the resolved path as its selection (none when it answered null).
 */
export function registerOpenRecordAsNavigate(
  entityType: string,
  toolId: string,
  resolve: SelectionResolver,
  registry: NotificationActionRegistry = notificationActionRegistry,
): () => void {
  return registry.registerOpenRecord(entityType, async (action, navigation) => {
    const path = await resolve(action.entityId);
    const options = path && path.length > 0 ? { selectionPath: path } : {};
    if (action.openInNewTab === true) navigation.openTab(toolId, options);
    else navigation.navigate(toolId, options);
  });
}
