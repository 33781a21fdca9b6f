// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MountGeneration } from './mount_generation';
import { useMountGeneration } from './use_mount_generation';

afterEach(cleanup);

describe('MountGeneration', () => {
  it('keeps only the newest request current and none after the end', () => {
    const generation = new MountGeneration();
    const first = generation.next();
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
    expect(generation.current()).toBe(second);
    generation.end();
    expect(generation.isCurrent(second)).toBe(false);
    expect(generation.isCurrent(generation.current())).toBe(false);
    // A request after the end is not current: only a new start revives the owner.
    expect(generation.isCurrent(generation.next())).toBe(false);
    generation.start();
    expect(generation.isCurrent(second)).toBe(false);
    expect(generation.isCurrent(generation.current())).toBe(true);
  });
});

describe('useMountGeneration', () => {
  function Loader(props: { answer: Promise<string>; applied: string[] }) {
    const generation = useMountGeneration();
    const [text, setText] = useState('loading');
    useEffect(() => {
      const token = generation.current();
      void props.answer.then((value) => {
        if (!generation.isCurrent(token)) return;
        props.applied.push(value);
        setText(value);
      });
    }, [generation, props.answer]);
    return <span>{text}</span>;
  }

  it('applies an answer that comes while mounted, also under the double mount of strict mode', async () => {
    let answer!: (value: string) => void;
    const promise = new Promise<string>((resolve) => (answer = resolve));
    const applied: string[] = [];
    const view = render(
      <StrictMode>
        <Loader answer={promise} applied={applied} />
      </StrictMode>,
    );
    await act(async () => answer('done'));
    expect(view.container.textContent).toBe('done');
    expect(applied).toEqual(['done']);
  });

  it('drops an answer that comes after the unmount', async () => {
    let answer!: (value: string) => void;
    const promise = new Promise<string>((resolve) => (answer = resolve));
    const applied: string[] = [];
    const view = render(<Loader answer={promise} applied={applied} />);
    view.unmount();
    await act(async () => answer('late'));
    expect(applied).toEqual([]);
  });
});
