/** One element of an icon's drawing: its tag, its attributes (as React names them), its children. */
export type IconNode = readonly [
  tag: 'path' | 'g',
  props: Readonly<Record<string, string>>,
  children: readonly IconNode[],
];

/** An icon's drawing: the box its coordinates are in, and what is drawn there. */
export interface IconShape {
  readonly viewBox: string;
  readonly nodes: readonly IconNode[];
}
