// A plain stand-in for a screen that is not in the app yet.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function ComingSoon({ title }: { title: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      <Typography color="text.secondary">{title}: به زودی</Typography>
    </Box>
  );
}
