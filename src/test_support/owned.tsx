import { type ReactNode, useState } from "react";

/** A value a test changes from outside, as the view's owner would: `owned(initial, view)`. */
export function owned<T>(initial: T, view: (value: T) => ReactNode) {
  const handle: { set: (value: T) => void } = { set: () => {} };
  return { element: <Owned initial={initial} view={view} handle={handle} />, set: (v: T) => handle.set(v) };
}

function Owned<T>(props: { initial: T; view: (value: T) => ReactNode; handle: { set: (value: T) => void } }) {
  const [value, setValue] = useState(props.initial);
  props.handle.set = setValue;
  return props.view(value);
}
