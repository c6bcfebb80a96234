// The pictures and the extra row of the shell's own dialogs.
import { useState, type ReactNode } from 'react';
import { AnimatedAsset } from '../foundations/kit/AnimatedAsset';

export function clockSkewHeader(): ReactNode {
  return <AnimatedAsset name="assets/error.lottie" height={120} />;
}

export function emailReminderHeader(): ReactNode {
  return <AnimatedAsset name="assets/speaker.lottie" height={120} />;
}

function SnoozeRow({ onChange }: { onChange: (ticked: boolean) => void }) {
  const [ticked, setTicked] = useState(false);
  // The label makes the whole row toggle the box.
  return (
    <label className="shell-snooze-row">
      <input
        type="checkbox"
        checked={ticked}
        onChange={(e) => {
          setTicked(e.target.checked);
          onChange(e.target.checked);
        }}
      />
      <span>一周内不再提示</span>
    </label>
  );
}

/** The reminder's "一周内不再提示" row; `onChange` hears every toggle. */
export function emailReminderBody(onChange: (ticked: boolean) => void): ReactNode {
  return <SnoozeRow onChange={onChange} />;
}
