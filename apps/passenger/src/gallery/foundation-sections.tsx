/*
 * Draws the gallery's theme samples: palette, fixed tones, type scale, icons and number formats.
 * Four of the five samples walk a list or object exported by the shared theme and kit modules, so
 * an entry added there appears here without an edit; the format rows are the ones written by hand.
 * FoundationSections puts each sample under its own titled Section.
 */
import { appColorNames, NordFixed } from 'taxi-shared/theme/app-colors';
import { cssColor } from 'taxi-shared/theme/css-vars';
import { Fmt } from 'taxi-shared/theme/fmt';
import { TextStyles, textStyle, textStyleNames } from 'taxi-shared/theme/text-styles';
import { useAppColors } from 'taxi-shared/theme/theme-context';
import { MaterialIcon } from 'taxi-shared/widgets/kit/material-icon';
import * as toolkit from 'taxi-shared/widgets/kit/material-icons';
import { RkIcon } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { Section } from './section';
import styles from './gallery.module.css';

/**
 * The colour of each name arrives by two routes: cssColor(name) paints the chip, while the caption
 * prints the css value that useAppColors holds for the same name. A chip that does not match its
 * caption means the two have drifted apart.
 */
function Palette() {
  const colors = useAppColors();
  return (
    <div class={styles.grid}>
      {appColorNames.map((name) => (
        <div class={styles.swatch} key={name}>
          <span class={styles.chip} style={{ background: cssColor(name) }} />
          <span>
            <span class="rk-title-small">{name}</span>
            <br />
            <span class={styles.caption}>{colors[name].css}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Reads NordFixed directly instead of calling useAppColors, so the values stay the same whichever
 * palette the provider has chosen.
 */
function FixedTones() {
  return (
    <div class={styles.row}>
      {Object.entries(NordFixed).map(([name, c]) => (
        <div class={styles.swatch} key={name}>
          <span class={styles.chip} style={{ background: c.css }} />
          <span class={styles.caption}>{name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Each sample stays on one line: nowrap stops it breaking and the hidden overflow cuts what does
 * not fit, so a large style cannot widen the page. The two display styles named in the condition
 * show an amount, Fmt.bs(1234.5), and the rest show a sentence.
 */
function TypeScale() {
  return (
    <div class={styles.stack}>
      {textStyleNames.map((name) => (
        <div key={name} style={{ minWidth: 0, overflow: 'hidden' }}>
          <span class={styles.caption}>
            {name} · {TextStyles[name].size}/{TextStyles[name].weight}
          </span>
          <div style={{ ...textStyle(name), whiteSpace: 'nowrap' }}>
            {name === 'displayXl' || name === 'displayL'
              ? Fmt.bs(1234.5)
              : 'Tu próximo viaje, ¿a dónde?'}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The second row lists every runtime export of the material-icons module, in alphabetical order
 * because that is how a module namespace orders its keys. Anything exported there is handed to
 * MaterialIcon, so the module has to export icons alone. The label loses a final "Icon": phoneIcon
 * reads "phone".
 */
function Icons() {
  return (
    <>
      <div class={styles.row}>
        {Object.entries(RkIcons).map(([name, icon]) => (
          <div class={styles.iconCell} key={name}>
            <RkIcon icon={icon} size={24} color="text" />
            {name}
          </div>
        ))}
      </div>
      <p class={styles.caption}>Iconos del sistema (solo los usados):</p>
      <div class={styles.row}>
        {Object.entries(toolkit).map(([name, icon]) => (
          <div class={styles.iconCell} key={name}>
            <MaterialIcon icon={icon} size={24} color="accent" />
            {name.replace(/Icon$/, '')}
          </div>
        ))}
      </div>
    </>
  );
}

function Formats() {
  // The left text is typed by hand and also serves as the key, so change it together with the call
  // beside it and keep it unique. JSON.stringify puts quotes round the first result, which makes a
  // space at either end visible.
  const rows: [string, string][] = [
    ['Fmt.bs(1234.5)', JSON.stringify(Fmt.bs(1234.5))],
    ['Fmt.amount(0.5)', Fmt.amount(0.5)],
    ['Fmt.distance(9960)', Fmt.distance(9960)],
    ['Fmt.distance(15500)', Fmt.distance(15500)],
    ['Fmt.mmss(247)', Fmt.mmss(247)],
  ];
  return (
    <div class={styles.stack}>
      {rows.map(([k, v]) => (
        <div class={styles.row} key={k} style={{ justifyContent: 'space-between' }}>
          <span class={styles.caption}>{k}</span>
          <span style={textStyle('monoFigures')}>{v}</span>
        </div>
      ))}
    </div>
  );
}

export function FoundationSections() {
  return (
    <>
      <Section title="Paleta">
        <Palette />
      </Section>
      <Section title="Tonos fijos">
        <FixedTones />
      </Section>
      <Section title="Tipografía">
        <TypeScale />
      </Section>
      <Section title="Iconos">
        <Icons />
      </Section>
      <Section title="Formatos">
        <Formats />
      </Section>
    </>
  );
}
