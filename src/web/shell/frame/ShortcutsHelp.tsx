import { useState } from 'react';
import { translate } from '../../core/i18n';
import { Modal } from '../../core/kit';
import { focusRow, useShortcuts } from '../../core/shortcuts';

/** The keys the console answers, by where they work; key names are shown as they are printed on keys. */
function shortcutGroups(): { heading: string; keys: [string, string][] }[] {
  return [
    {
      heading: translate('Everywhere'),
      keys: [
        ['?', translate('Show these shortcuts')],
        ['/', translate('Search')],
        ['Ctrl K', translate('Search')],
        ['j', translate('Next row of the list')],
        ['k', translate('Previous row of the list')],
        ['Enter', translate('Open the chosen row')],
        ['Esc', translate('Close the dialog or the menu')],
      ],
    },
    {
      heading: translate('On an incident'),
      keys: [
        ['a', translate('Acknowledge the incident')],
        ['r', translate('Resolve the incident')],
        ['Ctrl Enter', translate('Post the note')],
      ],
    },
  ];
}

/** The frame's own keys: "?" shows the shortcuts, "j" and "k" walk the rows of the page's list. */
export function ShortcutsHelp() {
  const [open, setOpen] = useState(false);
  useShortcuts({ '?': () => setOpen(true), j: () => focusRow(1), k: () => focusRow(-1) });
  if (!open) return null;
  return (
    <Modal title={translate('Keyboard shortcuts')} onClose={() => setOpen(false)}>
      {shortcutGroups().map((group) => (
        <section key={group.heading} className="shortcuts-group">
          <h3 className="shortcuts-heading">{translate(group.heading)}</h3>
          <dl className="shortcuts">
            {group.keys.map(([key, what]) => (
              <div key={key} className="shortcut">
                <dt>
                  <kbd>{key}</kbd>
                </dt>
                <dd>{translate(what)}</dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </Modal>
  );
}
