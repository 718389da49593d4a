/**
 * The comments and activity dock that lies over the detail pane of every
 * node but a canvas. Its place in the pane, and what it is given, are set by
 * the detail frame; it draws nothing yet.
 */
export interface FloatingChatDockProps {
  nodeId: number;
  currentAccountId: number;
  commentsVersion: number;
  activityVersion: number;
}

export function FloatingChatDock(_props: FloatingChatDockProps) {
  return null;
}
