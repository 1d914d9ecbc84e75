// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Dialog from '@mui/material/Dialog';
import { PageStack, usePageMemory, usePageState, type RootNavigator } from './page-stack';
import { DISCARD_TITLE, DiscardGuard } from './discard-guard';

afterEach(cleanup);

/** Counts its builds in its page memory and in its own state. */
function Counted({ name }: { name: string }) {
  // `builds` lives in the page memory, while `own` is set by a state initializer that runs once
  // per mount. "a 2" therefore means a second mount that found the memory of the first.
  const memory = usePageMemory(name, () => ({ builds: 0 }));
  const [own] = useState(() => {
    memory.builds += 1;
    return memory.builds;
  });
  return <p data-testid={name}>{`${name} ${own}`}</p>;
}

describe('page memory', () => {
  it('survives the page being covered and built afresh, and is new for each pushed page', async () => {
    const navigator: { current: RootNavigator | null } = { current: null };
    render(<PageStack root={<p>root</p>} navigatorRef={navigator} />);
    act(() => navigator.current?.push(<Counted name="a" />));
    expect(screen.getByTestId('a').textContent).toBe('a 1');
    act(() => navigator.current?.push(<p>cover</p>));
    // The covered page is gone from the document, not merely hidden; if it stayed mounted, its own
    // state would survive and the count on return would remain 1.
    expect(screen.queryByTestId('a')).toBeNull();
    act(() => navigator.current?.pop());
    // Unmounted under the cover, built again on return: the memory of the same page carries on.
    await waitFor(() => expect(screen.getByTestId('a').textContent).toBe('a 2'));
    act(() => navigator.current?.pop());
    await waitFor(() => expect(screen.queryByTestId('a')).toBeNull());
    // The same key "a" on a newly pushed page starts at 1 again, so memory belongs to the one
    // pushed page and is not shared through the key.
    act(() => navigator.current?.push(<Counted name="a" />));
    expect(screen.getByTestId('a').textContent).toBe('a 1');
  });
});

function Typed() {
  // "awal" is the starting text of a new page; when the page is built again after a cover, the
  // kept text has to win over it.
  const [text, setText] = usePageState('text', 'awal');
  return <input aria-label="isi" value={text} onChange={(e) => setText(e.target.value)} />;
}

describe('page state and replace', () => {
  it('keeps what was typed while the page is covered, and a replaced page returns to the one below', async () => {
    const navigator: { current: RootNavigator | null } = { current: null };
    render(<PageStack root={<p>root</p>} navigatorRef={navigator} />);
    act(() => navigator.current?.push(<Typed />));
    const input = screen.getByLabelText<HTMLInputElement>('isi');
    expect(input.value).toBe('awal');
    fireEvent.change(input, { target: { value: 'Budi' } });
    act(() => navigator.current?.push(<p>shift</p>));
    act(() => navigator.current?.pop());
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('isi').value).toBe('Budi'));
    act(() => navigator.current?.push(<p>wizard</p>));
    act(() => navigator.current?.replace(<p>folio</p>));
    expect(screen.getByText('folio')).toBeTruthy();
    // The root, `Typed` and "folio" make 3. A replace that pushed instead would give 4, and the
    // pop below would land on "wizard".
    expect(navigator.current?.pageCount).toBe(3);
    act(() => navigator.current?.pop());
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('isi').value).toBe('Budi'));
  });
});

function SheetPage() {
  // The sheet is open from the first render and a typed name makes the guard dirty, so one page
  // can have two claims on the same Back.
  const [open, setOpen] = useState(true);
  const [name, setName] = useState('');
  return (
    <div>
      <input aria-label="nama" value={name} onChange={(e) => setName(e.target.value)} />
      <DiscardGuard dirty={name !== ''} />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <p>sheet</p>
      </Dialog>
    </div>
  );
}

/**
 * Dispatching the event moves no history entry, so a case that depends on the entry sets
 * `history.state` itself. The async `act` also lets pending promise work and the updates it causes
 * run before the test goes on.
 */
const back = () => act(async () => void window.dispatchEvent(new PopStateEvent('popstate')));

describe('the browser back button', () => {
  it('closes the open sheet first, then asks before typed input is thrown away', async () => {
    const navigator: { current: RootNavigator | null } = { current: null };
    render(<PageStack root={<p>root</p>} navigatorRef={navigator} />);
    act(() => navigator.current?.push(<SheetPage />));
    expect(screen.getByText('sheet')).toBeTruthy();
    // Typing behind the open sheet makes the page dirty before the first Back, so that step shows
    // the sheet closing ahead of the question.
    fireEvent.change(screen.getByLabelText('nama'), { target: { value: 'Budi' } });
    await back();
    await waitFor(() => expect(screen.queryByText('sheet')).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('nama').value).toBe('Budi');
    await back();
    expect(await screen.findByText(DISCARD_TITLE)).toBeTruthy();
    // Back again closes the question, not the page.
    await back();
    await waitFor(() => expect(screen.queryByText(DISCARD_TITLE)).toBeNull());
    expect(screen.getByLabelText<HTMLInputElement>('nama').value).toBe('Budi');
    await back();
    // This Back raises the question a second time; confirming it drops the page together with its
    // text and leaves the root as the one page.
    fireEvent.click(await screen.findByTestId('discard-confirm'));
    await waitFor(() => expect(screen.queryByLabelText('nama')).toBeNull());
    expect(navigator.current?.pageCount).toBe(1);
  });

  it('leaves a page with nothing typed at once', async () => {
    const navigator: { current: RootNavigator | null } = { current: null };
    render(<PageStack root={<p>root</p>} navigatorRef={navigator} />);
    // The guard is mounted but not dirty, so a single Back takes the page count from 2 to 1
    // without a question.
    act(() => navigator.current?.push(<DiscardGuard dirty={false} />));
    await back();
    await waitFor(() => expect(navigator.current?.pageCount).toBe(1));
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
  });
});

describe('Back on the home', () => {
  function HomeWithSheet() {
    const [open, setOpen] = useState(true);
    return (
      <Dialog open={open} onClose={() => setOpen(false)}>
        <p>sheet di beranda</p>
      </Dialog>
    );
  }

  it('closes a sheet open on the home and keeps the app, then lets the next Back leave', async () => {
    // The cases share one window and `cleanup` does not reset its history, so the state is cleared
    // first to show that mounting the stack writes `{ lumakuPage: 0 }`.
    window.history.replaceState(null, '');
    render(<PageStack root={<HomeWithSheet />} />);
    expect(window.history.state).toEqual({ lumakuPage: 0 });
    // The browser steps back to the home's own entry below.
    window.history.replaceState({ lumakuHome: true }, '');
    await back();
    await waitFor(() => expect(screen.queryByText('sheet di beranda')).toBeNull());
    // The state has gone from the home's entry back to page 0, so the stack restored its own step
    // after Back had used it up.
    expect(window.history.state).toEqual({ lumakuPage: 0 });
    // Measured after the first Back, so a step put back for the sheet is already included; another
    // push would make the history longer.
    const before = window.history.length;
    window.history.replaceState({ lumakuHome: true }, '');
    await back();
    // Nothing open: no step is put back, the app goes on out.
    expect(window.history.length).toBe(before);
  });
});

describe('a page that is itself a full-screen dialog', () => {
  // `open` is fixed, so the dialog cannot hide itself; it disappears when `onClose` pops the page
  // that holds it.
  function CardPage({ onClose }: { onClose: () => void }) {
    return (
      <Dialog open fullScreen onClose={onClose}>
        <p>kartu</p>
      </Dialog>
    );
  }

  it('leaves with Back in one step', async () => {
    const navigator: { current: RootNavigator | null } = { current: null };
    render(<PageStack root={<p>root</p>} navigatorRef={navigator} />);
    act(() => navigator.current?.push(<p>detail</p>));
    act(() => navigator.current?.push(<CardPage onClose={() => navigator.current?.pop()} />));
    expect(screen.getByText('kartu')).toBeTruthy();
    await back();
    // The pages go from 3 to 2. A count of 1 would mean one Back was handled twice, once through
    // the dialog's `onClose` and once as a page step.
    await waitFor(() => expect(navigator.current?.pageCount).toBe(2));
    await waitFor(() => expect(screen.queryByText('kartu')).toBeNull());
    expect(screen.getByText('detail')).toBeTruthy();
  });
});
