/**
 * The service map's geometry: which services are roots, how wide each tree is, where every node
 * sits and how the links between parents and children curve. It depends on the services alone, so
 * the map computes it once per change of the list; health and the colours of links are applied
 * over it on every render.
 */
import type { Service } from '../../contract';

export const COLUMN_WIDTH = 150;
export const TREE_GAP = 40;
export const TOP_MARGIN = 70;
export const ROW_HEIGHT = 160;
export const MAX_ROW_WIDTH = 1180;
export const BAND_GAP = 20;
export const MIN_WIDTH = 300;
export const MARGIN_X = 20;
export const ROOT_RADIUS = 34;
export const NODE_RADIUS = 26;
/** Links leave a parent this far below its centre and reach a child this far above its centre. */
export const LINK_START = 36;
export const LINK_END = 28;
export const NAME_LIMIT = 22;

export const HOT_COLOR = '#d92d20';
export const COOL_END_COLOR = '#fdb022';

type MapService = Pick<Service, 'id' | 'name' | 'parentId'>;

export interface MapNode<S extends MapService = MapService> {
  service: S;
  x: number;
  y: number;
  level: number;
  radius: number;
}

export interface MapLink {
  parentId: string;
  childId: string;
  /** Where the curve starts (below the parent) and ends (above the child). */
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** The cubic curve as a path. */
  d: string;
}

export interface MapLayout<S extends MapService = MapService> {
  nodes: MapNode<S>[];
  links: MapLink[];
  width: number;
  height: number;
  /** The view box: 20 units to the left of 0, 40 wider than the picture. */
  viewBox: string;
}

/** The services that hang directly under each service, in list order. */
function childrenIndex<S extends MapService>(services: readonly S[]): Map<string, S[]> {
  const index = new Map<string, S[]>();
  for (const service of services) {
    if (service.parentId === undefined) continue;
    const list = index.get(service.parentId);
    if (list) list.push(service);
    else index.set(service.parentId, [service]);
  }
  return index;
}

/** Services with no parent, or with a parent that no longer exists, in list order. */
export function mapRoots<S extends MapService>(services: readonly S[]): S[] {
  const ids = new Set(services.map((s) => s.id));
  return services.filter((s) => s.parentId === undefined || !ids.has(s.parentId));
}

/**
 * How many leaf columns a service needs and how many levels its tree has. A service met a second
 * time while counting (a broken tree that loops) counts one column and no levels, so a loop
 * cannot run forever.
 */
function measure(children: Map<string, MapService[]>, root: MapService, leaves: Map<string, number>): number {
  const seen = new Set<string>();
  const visit = (service: MapService): { leaves: number; depth: number } => {
    if (seen.has(service.id)) return { leaves: 1, depth: 0 };
    seen.add(service.id);
    let count = 0;
    let deepest = 0;
    for (const child of children.get(service.id) ?? []) {
      const measured = visit(child);
      count += measured.leaves;
      deepest = Math.max(deepest, measured.depth);
    }
    const result = { leaves: count === 0 ? 1 : count, depth: 1 + deepest };
    leaves.set(service.id, result.leaves);
    return result;
  };
  return visit(root).depth;
}

/** The leaf count of one service, as the layout counts it. */
export function leafCount(services: readonly MapService[], id: string): number {
  const service = services.find((s) => s.id === id);
  if (!service) return 0;
  const leaves = new Map<string, number>();
  measure(childrenIndex(services), service, leaves);
  return leaves.get(id) ?? 1;
}

/** Lays the services out top-down, tree after tree, in bands no wider than 1180 units. */
export function layoutMap<S extends MapService>(services: readonly S[]): MapLayout<S> {
  const children = childrenIndex(services);
  const leaves = new Map<string, number>();
  const nodes: MapNode<S>[] = [];
  const byId = new Map<string, MapNode<S>>();
  const links: MapLink[] = [];

  let x = 0;
  let bandTop = 0;
  let bandDepth = 0;
  let widest = 0;

  const place = (service: S, left: number, width: number, level: number, parent?: MapNode<S>) => {
    const node: MapNode<S> = {
      service,
      x: left + width / 2,
      y: bandTop + TOP_MARGIN + level * ROW_HEIGHT,
      level,
      radius: level === 0 ? ROOT_RADIUS : NODE_RADIUS,
    };
    nodes.push(node);
    byId.set(service.id, node);
    if (parent) links.push(linkBetween(parent, node));
    let slice = left;
    for (const child of children.get(service.id) ?? []) {
      if (byId.has(child.id)) continue;
      const childWidth = (leaves.get(child.id) ?? 1) * COLUMN_WIDTH;
      place(child, slice, childWidth, level + 1, node);
      slice += childWidth;
    }
  };

  for (const root of mapRoots(services)) {
    if (byId.has(root.id)) continue;
    const depth = measure(children, root, leaves);
    const width = (leaves.get(root.id) ?? 1) * COLUMN_WIDTH;
    // x is 0 only before the first tree of a band, which always stays in it
    if (x > 0 && x + width > MAX_ROW_WIDTH) {
      bandTop += TOP_MARGIN + bandDepth * ROW_HEIGHT + BAND_GAP;
      x = 0;
      bandDepth = 0;
    }
    place(root, x, width, 0);
    bandDepth = Math.max(bandDepth, depth);
    widest = Math.max(widest, x + width);
    x += width + TREE_GAP;
  }

  const width = Math.max(MIN_WIDTH, widest);
  const height = bandTop + TOP_MARGIN + bandDepth * ROW_HEIGHT;
  return { nodes, links, width, height, viewBox: `${-MARGIN_X} 0 ${width + 2 * MARGIN_X} ${height}` };
}

function linkBetween(parent: MapNode, child: MapNode): MapLink {
  const from = { x: parent.x, y: parent.y + LINK_START };
  const to = { x: child.x, y: child.y - LINK_END };
  const middle = (parent.y + child.y) / 2;
  return {
    parentId: parent.service.id,
    childId: child.service.id,
    from,
    to,
    d: `M ${from.x} ${from.y} C ${from.x} ${middle}, ${to.x} ${middle}, ${to.x} ${to.y}`,
  };
}

export interface LinkGradient {
  /** From the hot end to the other end, in the picture's units. */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stops: { offset: number; color: string }[];
}

/**
 * The colouring of a link whose end (or ends) is hot: a gradient from the hot end, the parent only
 * when the child is not hot. Red throughout when both ends are hot, else fading to amber. None for
 * a link with no hot end.
 */
export function linkGradient(link: MapLink, parentHot: boolean, childHot: boolean): LinkGradient | null {
  if (!parentHot && !childHot) return null;
  const [start, end] = parentHot && !childHot ? [link.from, link.to] : [link.to, link.from];
  return {
    x1: start.x,
    y1: start.y,
    x2: end.x,
    y2: end.y,
    stops: [
      { offset: 0, color: HOT_COLOR },
      { offset: 0.45, color: HOT_COLOR },
      { offset: 1, color: parentHot && childHot ? HOT_COLOR : COOL_END_COLOR },
    ],
  };
}

/** The first letters of the name's words, at most three, in capitals. */
export function nodeInitials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 3)
    .map((word) => [...word][0]!.toUpperCase())
    .join('');
}

/** A name longer than 22 characters cut to its first 21 and "…". */
export function shortName(name: string): string {
  const chars = [...name];
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT - 1).join('')}…` : name;
}
