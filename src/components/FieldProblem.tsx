import { HelperText } from 'react-native-paper';

/** Says under a field why it cannot be sent as it is; nothing while it can. */
export function FieldProblem({ problem }: { problem: string | undefined }) {
  if (problem === undefined) return null;
  return (
    <HelperText type="error" accessibilityRole="alert">
      {problem}
    </HelperText>
  );
}
