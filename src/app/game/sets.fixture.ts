/** Question sets for the tests of the screens that play: question n's right option is B, whose
 * text is "right n". */
export function topicSet(size: number, category = 'Science') {
  return Array.from({ length: size }, (_, n) => ({
    questions: `Question ${n}?`,
    hi_questions: `प्रश्न ${n}?`,
    a: `wrong a${n}`,
    b: `right ${n}`,
    c: `wrong c${n}`,
    d: `wrong d${n}`,
    hi_a: `गलत अ${n}`,
    hi_b: `सही ${n}`,
    hi_c: `गलत स${n}`,
    hi_d: `गलत द${n}`,
    category,
    answer: `right ${n}`,
    ans_key: 'B',
  }));
}
