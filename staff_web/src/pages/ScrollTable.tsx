import { Box, Table, type TableProps } from '@mantine/core';

/**
 * A table that scrolls sideways on a narrow screen, inside a region that takes the keyboard's
 * focus, so the columns beyond the edge are reachable without a pointer too.
 */
export function ScrollTable({
  label,
  minWidth,
  ...table
}: TableProps & { label: string; minWidth: number }) {
  return (
    <Box role="region" aria-label={label} tabIndex={0} style={{ overflowX: 'auto' }}>
      <Table miw={minWidth} {...table} />
    </Box>
  );
}
