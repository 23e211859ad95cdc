/** The badge colour of an account status: green only for exactly "Active". */
export function statusTone(status: string | null | undefined): 'active' | 'inactive' {
  return status === 'Active' ? 'active' : 'inactive';
}
