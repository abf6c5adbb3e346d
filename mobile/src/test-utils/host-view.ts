import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest host view around an element, or the nearest one whose style passes `test`. */
export function viewAround(el: ReactTestInstance, test: (style: unknown) => boolean = () => true): ReactTestInstance | null {
  let at = el.parent;
  while (at && !((at.type as unknown) === 'View' && test(at.props.style))) at = at.parent;
  return at;
}
