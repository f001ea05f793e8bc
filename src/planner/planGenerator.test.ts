/*
 * Checks two linked behaviours: a prompt's sorting into a category by keyword, and the four fixed
 * steps that category yields. The expected minutes double as a fingerprint of the chosen category,
 * so a classification slip also fails the step cases.
 */
import { describe, expect, it } from 'vitest';
import { classifyPrompt, planSteps } from './planGenerator';

describe('plan generator', () => {
  // Matching works on substrings, so "json" hits "js", "chemical reaction" hits "react", "example"
  // hits "exam" and "already" hits "read". When two categories match, their order in the keyword
  // table decides, not word order in the prompt.
  it.each([
    ['Python loops', 'programming'],
    ['json parsing', 'programming'],
    ['chemical reaction rates', 'programming'],
    ['python and physics', 'programming'],
    ['physics python', 'programming'],
    ['worked example sheet', 'science'],
    ['MATH homework', 'science'],
    ['مراجعة الرياضيات', 'science'],
    ['الفيزياء الحديثة', 'science'],
    ['already done', 'languages'],
    ['English vocab', 'languages'],
    ['قواعد اللغة', 'languages'],
    ['History of Rome', 'general'],
    ['تاريخ', 'general'],
  ])('%s falls in %s', (prompt, category) => {
    expect(classifyPrompt(prompt)).toBe(category);
  });

  it('gives four steps, the first three checked, in the language noted', () => {
    const en = planSteps('react hooks', 'en');
    expect(en.map((s) => s.duration)).toEqual([20, 40, 20, 15]);
    expect(en.map((s) => s.checked)).toEqual([true, true, true, false]);
    expect(en[0]!.title).toBe('Read core documentation and syntax rules');
    expect(planSteps('react hooks', 'ar')[0]!.title).toBe('قراءة وثائق البرمجة الأساسية ومفاهيمها');
    expect(planSteps('physics', 'en').map((s) => s.duration)).toEqual([25, 45, 20, 15]);
    expect(planSteps('read', 'en').map((s) => s.duration)).toEqual([15, 30, 20, 15]);
  });

  it('puts the general prompt into the first step as typed, blanks kept', () => {
    const steps = planSteps('  Roman history ', 'en');
    expect(steps.map((s) => s.duration)).toEqual([30, 20, 25, 15]);
    // Three blanks follow the colon: one from the template, two from the untrimmed prompt.
    expect(steps[0]!.title).toBe('Read and parse learning materials for:   Roman history ');
    expect(planSteps('تاريخ', 'ar')[0]!.title).toBe('قراءة ومراجعة محتوى: تاريخ');
  });
});
