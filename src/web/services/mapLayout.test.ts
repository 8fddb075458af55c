/*
 * Pins the geometry of the service map with exact coordinates, then the colours of its links and
 * the labels of its nodes. The helpers build minimal services and reduce a layout to comparable
 * rows. The expected numbers follow from the layout's constants, so changing a column width, gap,
 * margin or radius there means working them out again here.
 */
import { describe, expect, it } from 'vitest';
import { layoutMap, leafCount, linkGradient, nodeInitials, shortName } from './mapLayout';

/**
 * Leaves the parentId key out when there is no parent, since the layout tells a root by an
 * undefined parentId.
 */
const svc = (id: string, parentId?: string) => ({ id, name: `Service ${id}`, ...(parentId ? { parentId } : {}) });
const roots = (n: number) => Array.from({ length: n }, (_, i) => svc(`r${i + 1}`));
const centres = (services: ReturnType<typeof svc>[]) =>
  layoutMap(services).nodes.map((node) => [node.service.id, node.x, node.y, node.radius]);

describe('the map layout', () => {
  // Six columns of 150 and five gaps of 40 make 1100. Centres start at 75 and step by 190.
  it('puts six childless trees in one band of 1100 units', () => {
    const layout = layoutMap(roots(6));
    expect(layout.nodes.map((n) => [n.x, n.y])).toEqual([
      [75, 70], [265, 70], [455, 70], [645, 70], [835, 70], [1025, 70],
    ]);
    expect([layout.width, layout.height, layout.viewBox]).toEqual([1100, 230, '-20 0 1140 230']);
  });

  // The seventh tree would start at 1140 and end at 1290, past the limit of 1180.
  it('starts a second band for a seventh tree, below the first band and its gap', () => {
    const layout = layoutMap(roots(7));
    // the first band: top 0 + margin 70 + one level of 160 + gap 20
    expect(layout.nodes[6]).toMatchObject({ x: 75, y: 250 + 70 });
    expect([layout.width, layout.height]).toEqual([1100, 250 + 70 + 160]);
  });

  // p has three leaves, a1, a2 and b, so it is 450 wide with its centre at 225. a takes the first
  // 300 and b the last 150. The link runs from 70 + 36 = 106 to 230 - 28 = 202 and bends at the
  // middle height, 150.
  it('gives children slices of their parent by leaf count, and curves the links between them', () => {
    const services = [svc('p'), svc('a', 'p'), svc('b', 'p'), svc('a1', 'a'), svc('a2', 'a'), svc('q')];
    expect(centres(services)).toEqual([
      ['p', 225, 70, 34],
      ['a', 150, 230, 26],
      ['a1', 75, 390, 26],
      ['a2', 225, 390, 26],
      ['b', 375, 230, 26],
      ['q', 450 + 40 + 75, 70, 34],
    ]);
    const layout = layoutMap(services);
    expect([layout.width, layout.height]).toEqual([640, 70 + 3 * 160]);
    expect(layout.links.find((l) => l.childId === 'a')).toMatchObject({
      parentId: 'p',
      d: 'M 225 106 C 225 150, 150 150, 150 202',
    });
  });

  // Nine leaves need 1350 units, but a tree at the start of a band is never moved, so only the
  // next one goes to a new band.
  it('keeps a tree wider than a band in the band it starts, and the picture at least 300 wide', () => {
    const wide = [svc('w'), ...Array.from({ length: 9 }, (_, i) => svc(`c${i}`, 'w')), svc('next')];
    const layout = layoutMap(wide);
    expect(layout.nodes[0]).toMatchObject({ x: 675, y: 70 });
    expect(layout.nodes.at(-1)).toMatchObject({ x: 75, y: 70 + 2 * 160 + 20 + 70 });
    expect(layout.width).toBe(1350);
    expect(layoutMap([]).width).toBe(300);
  });

  // In the loop each service has an existing parent, so neither is a root and nothing is drawn.
  // Counting from a reaches b and then a again, which ends the count at one.
  it('makes a service whose parent was deleted a root, and counts a loop as one leaf', () => {
    expect(centres([svc('orphan', 'gone')])).toEqual([['orphan', 75, 70, 34]]);
    const loop = [svc('a', 'b'), svc('b', 'a')];
    expect([leafCount(loop, 'a'), leafCount(loop, 'b')]).toEqual([1, 1]);
    expect(layoutMap(loop).nodes).toEqual([]);
  });
});

describe('link colours', () => {
  const link = layoutMap([svc('p'), svc('c', 'p')]).links[0]!;
  const red = '#d92d20';

  // The last two columns give the expected start and end of the gradient and its final colour.
  // With both ends hot it starts at the child, like the child alone.
  it.each([
    ['the child alone', false, true, [link.to, link.from], '#fdb022'],
    ['the parent alone', true, false, [link.from, link.to], '#fdb022'],
    ['both ends', true, true, [link.to, link.from], red],
  ] as const)('runs from the hot end when %s is hot', (_, parentHot, childHot, [start, end], last) => {
    const gradient = linkGradient(link, parentHot, childHot)!;
    expect([gradient.x1, gradient.y1, gradient.x2, gradient.y2]).toEqual([start.x, start.y, end.x, end.y]);
    expect(gradient.stops).toEqual([
      { offset: 0, color: red },
      { offset: 0.45, color: red },
      { offset: 1, color: last },
    ]);
  });

  it('leaves a link with no hot end plain', () => {
    expect(linkGradient(link, false, false)).toBeNull();
  });
});

describe('node labels', () => {
  // The first name has 23 characters and is cut; the second has exactly 22 and stays whole.
  it('cuts a name longer than 22 characters to 21 and "…"', () => {
    expect(shortName('Customer billing portal')).toBe('Customer billing port…');
    expect(shortName('Customer billing porta')).toBe('Customer billing porta');
  });

  // The double space yields no empty word, and the fourth word is dropped.
  it('writes at most three initials in capitals', () => {
    expect(nodeInitials('public  api gateway edge')).toBe('PAG');
    expect(nodeInitials('Database')).toBe('D');
  });
});
