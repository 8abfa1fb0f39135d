import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/** The home page frame; the module screens fill its body. */
export function MyHomePage() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-testid="home-page">
      <AppBar position="static" color="default" enableColorOnDark>
        <Toolbar>
          <Typography variant="h6" component="h1">
            Zarvo
          </Typography>
        </Toolbar>
      </AppBar>
      <main
        style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#9E9E9E' }}
      >
        No module connected
      </main>
    </div>
  );
}
