/**
 * A refusal's suggestions replace the ones on show, unless the learner has already changed
 * the topic box since sending (they were for the old text); a failure without any keeps them.
 */
export function withSuggestions<S extends { topic: string; suggestions: string[] }>(
  state: S,
  action: { topic?: string; suggestions?: string[] },
): S {
  const { topic, suggestions } = action;
  if (suggestions === undefined || suggestions.length === 0 || topic !== state.topic) return state;
  return { ...state, suggestions };
}
