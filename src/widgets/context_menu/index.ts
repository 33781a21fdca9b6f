// The anchored context menu: what a screen needs to open one.
export { AnchoredContextMenu, showAnchoredContextMenu, type AnchoredContextMenuProps, type ContextMenuToggle, type ShowContextMenuOptions } from './anchored_context_menu';
export {
  ContextMenuAlignment,
  createAnchorKey,
  contextMenuPanelHeight,
  placeContextMenu,
  resolveAnchorRect,
  type AnchorKey,
  type ContextMenuItem,
  type Placement,
  type Rect,
} from './context_menu_layout';
