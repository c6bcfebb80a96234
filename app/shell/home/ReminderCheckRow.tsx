// The "do not remind me again" row under a dialog's message; a tap anywhere on it toggles the box.
import { useState } from 'react';

/** Where the row leaves its answer for the code that opened the dialog. */
export interface CheckBox {
  checked: boolean;
}

export function ReminderCheckRow({ box, label }: { box: CheckBox; label: string }) {
  const [checked, setChecked] = useState(box.checked);
  return (
    <label className="reminder-check-row">
      <input
        type="checkbox"
        className="reminder-check-row__box"
        checked={checked}
        onChange={(e) => {
          box.checked = e.target.checked;
          setChecked(e.target.checked);
        }}
      />
      <span className="reminder-check-row__label">{label}</span>
    </label>
  );
}
