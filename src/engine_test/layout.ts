import { TextDecoder as NodeTextDecoder } from 'node:util';
import { setFlagsFromString } from 'node:v8';

import { StyleSheet, type ViewStyle } from 'react-native';
import type { YogaNode } from 'yoga-layout-prebuilt';

// Yoga's build makes a UTF-16 decoder as it loads, where there is a TextDecoder at all; Expo's,
// which the tests run with, decodes only UTF-8, so Node's is lent for the load. Jest also lends
// each test file Node's own Uint8Array, which asm.js does not take as a member of its standard
// library: V8 would warn "Linking failure in asm.js" and run Yoga's build as plain JavaScript
// anyway, so it is asked for plain JavaScript from the start.
function loadYoga(): typeof import('yoga-layout-prebuilt') {
  setFlagsFromString('--no-validate-asm');
  const expoDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  try {
    return jest.requireActual('yoga-layout-prebuilt');
  } finally {
    globalThis.TextDecoder = expoDecoder;
  }
}

const yoga = loadYoga();

/** An element as the test renderer hands it out. */
interface Rendered {
  readonly type: unknown;
  readonly props: { readonly style?: unknown };
  readonly parent: Rendered | null;
  readonly children: readonly (Rendered | string)[];
}

export interface Frame {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type Style = Record<string, unknown>;
type Edge = Parameters<YogaNode['setPosition']>[0];

// The style keys that place a view, as React Native hands them to Yoga, by the edge they set.
const edges: Record<string, Edge> = {
  '': yoga.EDGE_ALL,
  Vertical: yoga.EDGE_VERTICAL,
  Horizontal: yoga.EDGE_HORIZONTAL,
  Top: yoga.EDGE_TOP,
  Right: yoga.EDGE_RIGHT,
  Bottom: yoga.EDGE_BOTTOM,
  Left: yoga.EDGE_LEFT,
};
const insets: Record<string, Edge> = {
  inset: yoga.EDGE_ALL,
  insetVertical: yoga.EDGE_VERTICAL,
  insetHorizontal: yoga.EDGE_HORIZONTAL,
  top: yoga.EDGE_TOP,
  right: yoga.EDGE_RIGHT,
  bottom: yoga.EDGE_BOTTOM,
  left: yoga.EDGE_LEFT,
};
const justify = {
  'flex-start': yoga.JUSTIFY_FLEX_START,
  center: yoga.JUSTIFY_CENTER,
  'flex-end': yoga.JUSTIFY_FLEX_END,
  'space-between': yoga.JUSTIFY_SPACE_BETWEEN,
  'space-around': yoga.JUSTIFY_SPACE_AROUND,
  'space-evenly': yoga.JUSTIFY_SPACE_EVENLY,
} as const;
const align = {
  auto: yoga.ALIGN_AUTO,
  'flex-start': yoga.ALIGN_FLEX_START,
  center: yoga.ALIGN_CENTER,
  'flex-end': yoga.ALIGN_FLEX_END,
  stretch: yoga.ALIGN_STRETCH,
  baseline: yoga.ALIGN_BASELINE,
} as const;
const directions = {
  column: yoga.FLEX_DIRECTION_COLUMN,
  'column-reverse': yoga.FLEX_DIRECTION_COLUMN_REVERSE,
  row: yoga.FLEX_DIRECTION_ROW,
  'row-reverse': yoga.FLEX_DIRECTION_ROW_REVERSE,
} as const;
// Keys that move views but that this model does not follow: a view using one fails loudly.
const notModelled = [
  'aspectRatio',
  'flexWrap',
  'gap',
  'rowGap',
  'columnGap',
  'start',
  'end',
  'marginStart',
  'marginEnd',
  'paddingStart',
  'paddingEnd',
  'borderWidth',
  'borderTopWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderRightWidth',
  'zIndex',
];

/** How far a view's transform moves it, and its children with it; only moves are modelled. */
function translation(style: Style, path: string): { x: number; y: number } {
  const moved = { x: 0, y: 0 };
  for (const step of (style.transform ?? []) as Record<string, unknown>[]) {
    for (const [kind, amount] of Object.entries(step)) {
      if (kind === 'translateX' && typeof amount === 'number') moved.x += amount;
      else if (kind === 'translateY' && typeof amount === 'number') moved.y += amount;
      else throw new Error(`${path} uses ${kind} in its transform, which the model leaves out`);
    }
  }
  return moved;
}

// Points or a percentage, as the style writes them.
const dimension = (value: unknown) => value as number | string;

function styleNode(node: YogaNode, style: Style, path: string) {
  for (const key of notModelled) {
    if (style[key] !== undefined)
      throw new Error(`${path} uses ${key}, which the model leaves out`);
  }
  if (style.display === 'none') node.setDisplay(yoga.DISPLAY_NONE);
  if (style.position === 'absolute') node.setPositionType(yoga.POSITION_TYPE_ABSOLUTE);
  if (typeof style.flex === 'number') node.setFlex(style.flex);
  if (typeof style.flexGrow === 'number') node.setFlexGrow(style.flexGrow);
  if (typeof style.flexShrink === 'number') node.setFlexShrink(style.flexShrink);
  if (style.flexBasis !== undefined) node.setFlexBasis(dimension(style.flexBasis));
  if (style.flexDirection !== undefined) {
    node.setFlexDirection(directions[style.flexDirection as keyof typeof directions]);
  }
  if (style.justifyContent !== undefined) {
    node.setJustifyContent(justify[style.justifyContent as keyof typeof justify]);
  }
  if (style.alignItems !== undefined) {
    node.setAlignItems(align[style.alignItems as keyof typeof align]);
  }
  if (style.alignSelf !== undefined)
    node.setAlignSelf(align[style.alignSelf as keyof typeof align]);
  if (style.width !== undefined) node.setWidth(dimension(style.width));
  if (style.height !== undefined) node.setHeight(dimension(style.height));
  if (style.minWidth !== undefined) node.setMinWidth(dimension(style.minWidth));
  if (style.minHeight !== undefined) node.setMinHeight(dimension(style.minHeight));
  if (style.maxWidth !== undefined) node.setMaxWidth(dimension(style.maxWidth));
  if (style.maxHeight !== undefined) node.setMaxHeight(dimension(style.maxHeight));
  for (const [key, edge] of Object.entries(insets)) {
    if (style[key] !== undefined) node.setPosition(edge, dimension(style[key]));
  }
  for (const [name, edge] of Object.entries(edges)) {
    const margin = style[`margin${name}`];
    if (margin !== undefined) {
      if (typeof margin !== 'number') throw new Error(`${path} has a margin the model leaves out`);
      node.setMargin(edge, margin);
    }
    if (style[`padding${name}`] !== undefined) {
      node.setPadding(edge, dimension(style[`padding${name}`]));
    }
  }
}

/** The host views under an element, through the components that render them. */
function hostChildren(element: Rendered): Rendered[] {
  return element.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * Lays out the host views under `root` with Yoga, the flexbox engine React Native lays them out
 * with (an older build of it, which places plain and absolutely placed boxes as the phone's does),
 * with `root` given the size the native side gives it. Text has no size here: the model places
 * boxes, not words. Returns where a host view under `root` lands, in `root`'s coordinates.
 */
export function layOut(
  root: Rendered,
  size: { width: number; height: number },
): (element: Rendered) => Frame {
  const nodes = new Map<Rendered, YogaNode>();
  const moves = new Map<Rendered, { x: number; y: number }>();
  const build = (element: Rendered, path: string): YogaNode => {
    const node = yoga.Node.create();
    const style = (StyleSheet.flatten(element.props.style as ViewStyle) ?? {}) as Style;
    styleNode(node, style, path);
    nodes.set(element, node);
    moves.set(element, translation(style, path));
    if (element.type !== 'Text') {
      hostChildren(element).forEach((child, index) =>
        node.insertChild(build(child, `${path} > ${String(child.type)}`), index),
      );
    }
    return node;
  };
  const tree = build(root, String(root.type));
  tree.setWidth(size.width);
  tree.setHeight(size.height);
  tree.setPositionType(yoga.POSITION_TYPE_RELATIVE);
  for (const edge of Object.values(insets)) tree.setPosition(edge, 0);
  tree.calculateLayout(size.width, size.height, yoga.DIRECTION_LTR);

  const frames = new Map<Rendered, Frame>();
  const place = (element: Rendered, left: number, top: number) => {
    const layout = nodes.get(element)!.getComputedLayout();
    const moved = moves.get(element)!;
    const frame = {
      left: left + layout.left + moved.x,
      top: top + layout.top + moved.y,
      width: layout.width,
      height: layout.height,
    };
    frames.set(element, frame);
    if (element.type !== 'Text') {
      for (const child of hostChildren(element)) place(child, frame.left, frame.top);
    }
  };
  place(root, 0, 0);
  tree.freeRecursive();

  return (element) => {
    let host: Rendered | null = element;
    while (host && !frames.has(host)) host = host.parent;
    if (!host) throw new Error('The element is not under the laid-out root');
    return frames.get(host)!;
  };
}
