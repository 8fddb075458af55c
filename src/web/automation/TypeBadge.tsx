/*
 * Draws an integration type's badge from the contract's table, with a font size worked out from
 * the badge text, and hides it from screen readers.
 */
import { integrationTypeTable } from '../../contract/integrationTypes';
import { badgeFontSize, type IntegrationTypeId } from './integrationRules';

/** The 36 × 36 logo badge of an integration type. */
export function TypeBadge({ type }: { type: IntegrationTypeId }) {
  const { badge, color } = integrationTypeTable[type];
  return (
    <span className="integration-logo" style={{ background: color, fontSize: badgeFontSize(badge) }} aria-hidden="true">
      {badge}
    </span>
  );
}
