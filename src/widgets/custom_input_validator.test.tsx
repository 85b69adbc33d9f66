import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CustomInputValidatore, FieldForm, type FieldValidator } from './custom_input_validator';

function Form({ validator }: { validator: FieldValidator }) {
  const [form] = useState(() => new FieldForm());
  const [text, setText] = useState('');
  const [result, setResult] = useState('');
  return (
    <>
      <CustomInputValidatore form={form} width={300} value={text} onChange={setText} label="Email" validator={validator} />
      <button onClick={() => setResult(form.validate() ? 'valide' : 'invalide')}>Valider</button>
      <output>{result}</output>
    </>
  );
}

function outline(): CSSStyleDeclaration {
  const fieldset = screen.getByRole('textbox').closest('.MuiOutlinedInput-root')?.querySelector('fieldset');
  if (!fieldset) throw new Error('no outline');
  return getComputedStyle(fieldset);
}

function radius(): string {
  const root = screen.getByRole('textbox').closest('.MuiOutlinedInput-root') as HTMLElement;
  return getComputedStyle(root).borderRadius;
}

const notEmpty: FieldValidator = (text) => (text === '' ? '' : undefined);

describe('CustomInputValidatore', () => {
  it('has the grey 1.2 border of radius 8 when enabled, the darker one when focused', async () => {
    const user = userEvent.setup();
    render(<Form validator={notEmpty} />);
    expect([outline().borderColor, outline().borderWidth, radius()]).toEqual(['rgb(223, 225, 230)', '1.2px', '8px']);
    await user.click(screen.getByRole('textbox'));
    expect([outline().borderColor, outline().borderWidth, radius()]).toEqual(['rgb(112, 112, 112)', '1.2px', '8px']);
  });

  it('runs its rule only when the form is validated, and keeps the state until the next validation', async () => {
    const user = userEvent.setup();
    render(<Form validator={notEmpty} />);
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByRole('status').textContent).toBe('invalide');
    const field = screen.getByRole('textbox');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // An empty error text: a red 1-wide border of radius 4, and no message.
    expect([outline().borderColor, outline().borderWidth, radius()]).toEqual(['rgb(244, 67, 54)', '1px', '4px']);
    expect(document.querySelector('.MuiFormHelperText-root')).toBeNull();
    await user.type(field, 'a');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(outline().borderWidth).toBe('2px'); // invalid and focused: the toolkit's focused width
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByRole('status').textContent).toBe('valide');
    expect(field.getAttribute('aria-invalid')).toBe('false');
  });

  it('shows an error text in a line of zero height', async () => {
    const user = userEvent.setup();
    render(<Form validator={() => 'Champ requis'} />);
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    const helper = screen.getByText('Champ requis');
    expect(getComputedStyle(helper).lineHeight).toBe('0');
    expect(getComputedStyle(helper).marginTop).toBe('0px');
  });
});
