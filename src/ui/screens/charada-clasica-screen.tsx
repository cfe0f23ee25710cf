/*
 * Shows the classic charada as a scrolling list of cards under a search field. Each change of the
 * text goes two ways: into the page's own state, which the field displays, and to the cubit, which
 * works out the filtered entries. The page redraws from the cubit's state and passes those entries
 * to a list that builds just the rows near the visible part. Row keys come from a module-wide
 * table, so an entry object keeps its key through filtering and through leaving and reopening the
 * page.
 */
import { memo, useEffect, useEffectEvent, useRef, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import SearchIcon from '@mui/icons-material/Search';
import { useHolderState, useStateHolder } from '../../core/state';
import type { CharadaNumber } from '../../domain/models/charada-number';
import { CharadaClasicaCubit } from '../logic/charada_clasica/charada-clasica-cubit';
import { useLazyRows } from '../widgets/lazy-list';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { WaitingProgress } from '../widgets/state-bodies';

/**
 * Serves as both the placeholder and the accessible name of the field.
 */
const HINT = 'Escribir el significado para ver el numero';
const ENTRY_TEXT = { fontWeight: 700, fontSize: 16, textAlign: 'center' } as const;

type CharadaTileProps = { entry: CharadaNumber };

/** One entry's card; the list rebuilds on every measurement and scroll step, the cards do not. */
export const _CharadaTile = memo(function _CharadaTile({ entry }: CharadaTileProps) {
  return (
    <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
      <Avatar sx={{ color: '#000000', fontWeight: 700, fontSize: 16 }}>{entry.number}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography sx={{ ...ENTRY_TEXT, color: '#F44336' }}>{entry.principal}</Typography>
        <Typography sx={{ ...ENTRY_TEXT, color: '#000000' }}>
          {entry.meanings.join(', ')}
        </Typography>
      </Box>
    </Card>
  );
});

// Two entries may share a number, so rows are keyed by the entry itself.
const rowKeys = new WeakMap<CharadaNumber, number>();
/**
 * Shared by all lists on the page's module and never reset, so two different entry objects cannot
 * get the same key.
 */
let nextRowKey = 0;

/**
 * Hands out a number the first time an entry object is seen and the same number from then on. The
 * map is weak, so keys do not keep dropped entries in memory. It goes by object identity: an equal
 * entry built anew gets a new key.
 */
function rowKey(entry: CharadaNumber): number {
  let key = rowKeys.get(entry);
  // The first key is 0, so the test has to be for undefined; a plain falsy test would give that
  // entry a new key on each call.
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(entry, key);
  }
  return key;
}

type CharadaListProps = { entries: readonly CharadaNumber[] };

/**
 * The assumed height of a row in pixels; the real one comes from measureRow.
 */
const ROW_SIZE = 92;

// Styled once, here: the rows are built again on every measurement and scroll step.
const Row = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  padding: theme.spacing(0.5, 1),
}));

/**
 * The inner box takes the height of the whole list so that the scrollbar is right, and each built
 * row is placed in it by its start offset. With the estimate alone, ten entries make a box 920
 * pixels high.
 */
function CharadaList({ entries }: CharadaListProps) {
  // Held in state rather than in a ref: the element is null on the first render, and setting it
  // causes the render in which the lazy rows can find it.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const { rows, totalSize, measureRow } = useLazyRows({
    count: entries.length,
    getScrollElement: () => scrollElement,
    estimateSize: ROW_SIZE,
    overscan: 4,
    // The index is below count, which is the length of this same array, so the entry exists.
    getKey: (index) => rowKey(entries[index]!),
  });
  return (
    // Focusable, so the list can be scrolled from a keyboard.
    <Box ref={setScrollElement} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label="Charada Clásica"
        sx={{ position: 'relative', height: totalSize }}
      >
        {rows.map((row) => (
          <Row
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={measureRow}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            <_CharadaTile entry={entries[row.index]!} />
          </Row>
        ))}
      </Box>
    </Box>
  );
}

type SearchFieldProps = { value: string; onChange: (text: string) => void };

/**
 * A controlled field: what it shows is the value passed in, and typing only reports the new text
 * to the parent.
 */
function SearchField({ value, onChange }: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  // Text typed into the page's field before the app took the page over is searched for now.
  const takeEarlyText = useEffectEvent(() => {
    // Without an element this falls back to value, so nothing is reported. If the element holds
    // 'sol' while value is still '', onChange gets 'sol'.
    const typed = input.current?.value ?? value;
    if (typed !== value) onChange(typed);
  });
  // Runs on mount, with no dependencies, because later typing arrives through onChange. The effect
  // event still sees the current value and onChange.
  useEffect(() => takeEarlyText(), []);
  return (
    <InputBase
      inputRef={input}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={HINT}
      endAdornment={<SearchIcon aria-hidden sx={{ color: 'text.secondary' }} />}
      inputProps={{ 'aria-label': HINT, type: 'text', autoComplete: 'off', spellCheck: false }}
      sx={{
        height: 50,
        px: 2,
        borderRadius: '25px',
        bgcolor: '#EEEEEE',
        '& input::placeholder': { fontSize: 12 },
      }}
    />
  );
}

/** The classic charada, searched by meaning as the user types. */
export function CharadaClasicaScreen() {
  const cubit = useStateHolder(CharadaClasicaCubit);
  const state = useHolderState(cubit);
  // Starts empty on each mount, while the cubit may still hold the result of an earlier search;
  // the two are brought together at the next change of the text.
  const [text, setText] = useState('');
  return (
    <ScreenScaffold title="Charada Clásica">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', p: 1, flexShrink: 0 }}>
          <SearchField
            value={text}
            onChange={(next) => {
              // Both calls are needed: the first keeps the typed text in the field, the second
              // changes the list below it.
              setText(next);
              cubit.filterCharada(next);
            }}
          />
        </Box>
        {state.maybeWhen({
          // Draws the filtered entries, not the full charada, which comes as the first argument.
          // Any state other than loaded shows the progress indicator instead.
          loaded: (_numbers, filteredNumbers) => <CharadaList entries={filteredNumbers} />,
          orElse: () => (
            <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
              <WaitingProgress label="Cargando la charada" />
            </Box>
          ),
        })}
      </Box>
    </ScreenScaffold>
  );
}
