import Svg, { Circle } from 'react-native-svg';

/** The ring of a radio choice, filled in the middle when the choice is selected. */
export function RadioMark({ isSelected, color }: { readonly isSelected: boolean; readonly color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 22 22">
      <Circle cx={11} cy={11} r={9} fill="none" stroke={color} strokeWidth={2} />
      {isSelected ? <Circle cx={11} cy={11} r={5} fill={color} /> : null}
    </Svg>
  );
}
