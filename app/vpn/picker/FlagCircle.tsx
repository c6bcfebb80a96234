// A round flag: the country's picture covering a bordered circle, or a globe for no country.
import { memo } from 'react';
import { Icon } from '../../foundations/icons/material-icons';
import { loadFlagPicture } from './flag-picture';

export interface FlagCircleProps {
  countryCode: string;
  diameter: number;
}

export const FlagCircle = memo(function FlagCircle({ countryCode, diameter }: FlagCircleProps) {
  // Both branches share this size, so a missing country takes up the same space as a real flag.
  const size = { width: diameter, height: diameter };
  // A code made only of spaces counts as no country and returns here, so the picture loader never
  // gets a blank code.
  if (countryCode.trim() === '') {
    return (
      <span className="flag-circle flag-circle--none" style={size} data-flag="" aria-hidden="true">
        <Icon name="public" size={Math.round(diameter * 0.65)} />
      </span>
    );
  }
  // The rendered data-flag is the loader's own code, which need not equal the prop.
  const picture = loadFlagPicture(countryCode);
  return (
    <span className="flag-circle" style={size} data-flag={picture.code} aria-hidden="true">
      <img src={picture.url} alt="" width={diameter} height={diameter} decoding="async" draggable={false} />
    </span>
  );
});
