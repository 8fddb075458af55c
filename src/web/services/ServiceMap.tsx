/*
 * Draws the services as an SVG map with a legend below. The layout supplies positions and link
 * paths; the state of each node is then worked out from the database and `now`, and the links take
 * their look from the states of their two ends. Links are drawn before nodes, because SVG paints
 * in document order and the circles have to cover the line ends. Clicking a node or pressing Enter
 * on it opens the service's page.
 */
import { useId, useMemo, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import type { Database, Service } from '../../contract';
import { healthColors, healthLabels, type ServiceHealth } from '../../domain/services';
import { translate } from '../core/i18n';
import { layoutMap, linkGradient, nodeInitials, shortName, type MapNode } from './mapLayout';
import { mapNodeState, type NodeState } from './serviceViews';
import { servicePath } from './servicePaths';
import './services.css';

export interface ServiceMapProps {
  db: Database;
  now: number;
}

/**
 * Shared by the count and the wrench, so both badges have the same size.
 */
const BADGE_RADIUS = 11;
/**
 * A share of the node's radius: at r = 25 the count sits at (18, -18), up and to the right, and
 * the wrench at (-18, -18). Negative y is up in SVG.
 */
const BADGE_OFFSET = 0.72;

/** Health colours the legend explains, in its order. */
const legendHealth: ServiceHealth[] = ['operational', 'degraded', 'critical', 'maintenance'];

/**
 * The services as trees drawn top-down. The layout follows the list of services; the colours
 * follow the incidents and windows on every render. Each node is a link to its service's page,
 * reachable by the keyboard.
 */
export function ServiceMap({ db, now }: ServiceMapProps) {
  // Depends on the services alone, so a new `now` or a changed incident recolours the map without
  // laying it out again.
  const layout = useMemo(() => layoutMap(db.services), [db.services]);
  // the generated id is made safe for a url(#…) reference
  const gradientPrefix = `svc-grad-${useId().replace(/[^\w-]/g, '')}`;
  // Filled for all nodes before the links are built, because a link needs the state of both its
  // ends.
  const states = new Map<string, NodeState>();
  for (const node of layout.nodes) states.set(node.service.id, mapNodeState(db, node.service, now));
  // An id without a state counts as not hot.
  const hot = (id: string) => states.get(id)?.hot ?? false;

  // A link without a gradient is drawn plain. One hot end gives "hot", and two hot ends add
  // "fault": a calm parent with a critical child therefore gets "svc-link hot".
  const links = layout.links.map((link, index) => {
    const parentHot = hot(link.parentId);
    const childHot = hot(link.childId);
    // The index keeps the ids apart within this map, and the prefix keeps them apart from another
    // map on the same page. The same id names the gradient and is used in the link's stroke, so
    // the two must stay equal.
    return { link, gradient: linkGradient(link, parentHot, childHot), id: `${gradientPrefix}-${index}`, fault: parentHot && childHot };
  });

  return (
    <div className="card service-map-card">
      <div className="service-map-scroll">
        <svg
          className="service-map"
          role="group"
          aria-label={translate('Service map')}
          viewBox={layout.viewBox}
          width={layout.width + 40}
          height={layout.height}
        >
          <defs>
            {links.map(
              ({ gradient, id }) =>
                gradient && (
                  <linearGradient key={id} id={id} gradientUnits="userSpaceOnUse" x1={gradient.x1} y1={gradient.y1} x2={gradient.x2} y2={gradient.y2}>
                    {gradient.stops.map((stop) => (
                      <stop key={stop.offset} offset={stop.offset} stopColor={stop.color} />
                    ))}
                  </linearGradient>
                ),
            )}
          </defs>
          {links.map(({ link, gradient, id, fault }) => (
            <path
              key={id}
              d={link.d}
              className={gradient ? (fault ? 'svc-link hot fault' : 'svc-link hot') : 'svc-link'}
              style={gradient ? { stroke: `url(#${id})` } : undefined}
              data-link={`${link.parentId}>${link.childId}`}
            />
          ))}
          {layout.nodes.map((node) => (
            <MapNodeView key={node.service.id} db={db} node={node} state={states.get(node.service.id)!} />
          ))}
        </svg>
      </div>
      <MapLegend />
    </div>
  );
}

/**
 * Everything is drawn around (0, 0) and the group is moved to the node's place, so the offsets
 * inside are measured from the centre of the circle.
 */
function MapNodeView({ db, node, state }: { db: Database; node: MapNode<Service>; state: NodeState }) {
  const navigate = useNavigate();
  const service = node.service;
  // May find nothing when the team id matches no team; the team line is then left out.
  const team = db.teams.find((t) => t.id === service.teamId);
  const color = healthColors[state.health];
  const r = node.radius;
  // Serves as both the tooltip and the accessible name. A degraded child under a maintained parent
  // reads "Database · Maintenance · Degraded".
  const title = [
    service.name,
    ...(state.wrench ? [translate('Maintenance')] : []),
    translate(healthLabels[state.health]),
  ].join(' · ');
  const open = () => navigate(servicePath(service.id));
  const onKeyDown = (event: KeyboardEvent) => {
    // An SVG group with the link role gets no keyboard behaviour from the browser, so Enter is
    // handled by hand. Other keys pass through, which keeps Tab working.
    if (event.key !== 'Enter') return;
    event.preventDefault();
    open();
  };

  return (
    <g
      className={`svc-node svc-${state.health}`}
      transform={`translate(${node.x} ${node.y})`}
      tabIndex={0}
      role="link"
      aria-label={title}
      data-service={service.id}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <title>{title}</title>
      <circle className="svc-focus" r={r + 6} />
      {state.hot && <circle className="svc-pulse" r={r} stroke={color} />}
      <circle className="svc-circle" r={r} fill={color} />
      <text className="svc-initials" dy="0.35em" fontSize={node.level === 0 ? 17 : 14}>
        {nodeInitials(service.name)}
      </text>
      {state.open > 0 && (
        <g className={state.p1 ? 'svc-count p1' : 'svc-count'} transform={`translate(${BADGE_OFFSET * r} ${-BADGE_OFFSET * r})`}>
          <circle r={BADGE_RADIUS} />
          <text dy="0.35em">{state.open}</text>
        </g>
      )}
      {state.wrench && (
        <g className="svc-wrench" transform={`translate(${-BADGE_OFFSET * r} ${-BADGE_OFFSET * r})`}>
          <circle r={BADGE_RADIUS} />
          <text dy="0.35em">🔧</text>
        </g>
      )}
      <text className="svc-name" y={r + 18}>
        {shortName(service.name)}
      </text>
      {team && (
        <text className="svc-team" y={r + 34}>
          {shortName(team.name)}
        </text>
      )}
    </g>
  );
}

/**
 * The dots take their colours and labels from the same tables as the nodes, so a change there
 * shows in both places.
 */
function MapLegend() {
  return (
    <ul className="service-legend">
      {legendHealth.map((health) => (
        <li key={health}>
          <span className="health-dot" style={{ background: healthColors[health] }} aria-hidden="true" />
          {translate(healthLabels[health])}
        </li>
      ))}
      <li>
        <svg width="28" height="8" aria-hidden="true">
          <line x1="0" y1="4" x2="28" y2="4" className="legend-fault" />
        </svg>
        {translate('fault')}
      </li>
      <li>
        <svg width="28" height="8" aria-hidden="true">
          <line x1="0" y1="4" x2="28" y2="4" className="legend-affected" />
        </svg>
        {translate('affected connection')}
      </li>
    </ul>
  );
}
