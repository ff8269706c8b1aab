/**
 * The moment ten calendar years after `from`, in local time, as whole Unix seconds. A day the
 * target month lacks (29 February) gives that month's last day, not the first of the next.
 */
export function tenYearsLater(from: Date): number {
  const year = from.getFullYear() + 10;
  const month = from.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  const target = new Date(
    year,
    month,
    Math.min(from.getDate(), lastDay),
    from.getHours(),
    from.getMinutes(),
    from.getSeconds(),
  );
  return Math.floor(target.getTime() / 1000);
}
