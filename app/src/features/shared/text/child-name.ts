/**
 * A child's name as the screens show it. A family that claimed an access code
 * gave no name, so its child is named after the parent who holds the account.
 */
export function childName(studentName: string, parentName: string): string {
  if (studentName.trim() !== '') return studentName;
  return parentName.trim() !== '' ? `Child of ${parentName.trim()}` : 'Child';
}
