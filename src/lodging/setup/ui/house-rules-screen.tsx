/*
 * Loads the rules of the chosen language into a text field and stores them again, joining the
 * lines on the way in and splitting them on the way out. All reading goes through edit, which runs
 * on opening, on a language change and after a restore, and also resets the baseline of the
 * unsaved guard.
 */
import { useEffect, useState } from 'react';
import { DiscardGuard, useUnsavedInput } from '../../../core/ui/discard-guard';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useFeedback } from '../../../core/ui/feedback';
import { FullPage } from '../../../accounts/owner/owner-ui';
import { LodgingPrimaryButton, LodgingTextField } from './lodging-controls';
import { useLodgingCore } from './lodging-ui';

/** "Aturan rumah": the house rules of one language as one text, a rule per line. */
export function HouseRulesScreen({ onBack }: { onBack: () => void }) {
  const core = useLodgingCore();
  const feedback = useFeedback();
  const [language, setLanguage] = useState<'ID' | 'EN'>('ID');
  // Null until the first read has answered, which is not the same as an empty text: while it is
  // null the field is hidden and the save button has no action.
  const [text, setText] = useState<string | null>(null);
  const unsaved = useUnsavedInput(text);

  async function edit(lang: 'ID' | 'EN') {
    setLanguage(lang);
    const lines = await feedback.runAsyncAction(() => core.call('lodging.houseRules', { language: lang }));
    if (lines) {
      // The same joined string goes to the field and, below, to the guard, so freshly loaded text
      // does not count as changed. An empty list still passes the check above and gives an empty
      // field.
      setText(lines.join('\n'));
      unsaved.saved(lines.join('\n'));
    }
  }

  useEffect(() => {
    void edit('ID');
    // Read once on opening; later reads follow the language and the restore.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function save() {
    const done = await feedback.runAsyncAction(async () => {
      // 'A\nB' is sent as ['A', 'B']. An emptied field is sent as [''], one blank line, and not as
      // the empty list that restore uses.
      await core.call('lodging.saveHouseRules', { language, lines: (text ?? '').split('\n') });
      return true;
    }, 'Aturan rumah tersimpan');
    // Moves the baseline only after a successful save, so that leaving after a failed one still
    // asks first.
    if (done === true) unsaved.saved(text);
  }

  async function restore() {
    // An empty list asks for the template. Its words are not known on this screen, hence the new
    // read afterwards.
    await feedback.runAsyncAction(() => core.call('lodging.saveHouseRules', { language, lines: [] }));
    await edit(language);
  }

  return (
    <FullPage title="Aturan rumah" onBack={onBack} testId="house-rules-screen">
      <DiscardGuard dirty={unsaved.dirty} />
      <ToggleButtonGroup
        exclusive
        value={language}
        onChange={(_event, lang: 'ID' | 'EN' | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one language chosen and avoids a new read over text being typed.
          if (lang !== null) void edit(lang);
        }}
      >
        <ToggleButton value="ID" data-testid="rules-lang-ID">
          Indonesia
        </ToggleButton>
        <ToggleButton value="EN" data-testid="rules-lang-EN">
          English
        </ToggleButton>
      </ToggleButtonGroup>
      <Typography variant="body2" color="text.secondary">
        Satu aturan per baris. Isi biaya &quot;Rp…&quot; sesuai penginapan Anda.
      </Typography>
      {text !== null && (
        <LodgingTextField
          label="Aturan"
          value={text}
          onChange={setText}
          maxLines={14}
          testId="house-rules-text"
        />
      )}
      <LodgingPrimaryButton
        testId="house-rules-save"
        label="Simpan aturan"
        onPress={text === null ? null : () => void save()}
      />
      <Button data-testid="house-rules-restore" onClick={() => void restore()}>
        Kembali ke templat
      </Button>
    </FullPage>
  );
}
